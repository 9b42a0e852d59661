// The chat emoji table and what the chat does with it: the codes in a typed text turned into
// the online pictures, and a picture's address back into its code.
import { emojiList, type EmojiItem } from './emojiTable';

export { EMOJI_DIR, emojiList, type EmojiItem } from './emojiTable';

/**
 * The name of each picture on the online emoji host (whose base address is the setting
 * EMOJI_URL): the same pictures as the local ones, so that sender and receivers see the same.
 */
export const onlineEmoji: Readonly<Record<string, string>> = {
  '100.gif': 'AbNQgA.gif', '101.gif': 'AbSAZB.gif', '102.gif': 'AbdyAK.gif', '103.gif': 'AbLIr2.gif', '104.gif': 'Abqeg7.gif', '105.gif': 'Ab3v5X.gif',
  '106.gif': 'AbK2kc.gif', '107.gif': 'Abp3Fu.gif', '108.gif': 'Ab4c4c.gif', '109.gif': 'AbEAK0.gif', '110.gif': 'Ab4XOT.gif', '111.gif': 'AbCQ9G.gif',
  '112.gif': 'Ab46Ss.gif', '113.gif': 'AbAyKb.gif', '114.gif': 'AbvnX3.gif', '115.gif': 'AbbkII.gif', '116.gif': 'Ab8fVt.gif', '117.gif': 'AbAymq.gif',
  '118.gif': 'AbQUSz.gif', '119.gif': 'AbxdRD.gif', '120.gif': 'AbmlUz.gif', '121.gif': 'AbCKnx.gif', '122.gif': 'AbDXAn.gif', '123.gif': 'AbLrok.gif',
  '124.gif': 'Ab1xkv.gif', '125.gif': 'AbzGs9.gif', '126.gif': 'Abdomb.gif', '127.gif': 'AbCh9L.gif', '128.gif': 'AbCe2y.gif', '129.gif': 'AbIsbx.gif',
  '130.gif': 'AbAcDq.gif', '131.gif': 'AbCS7w.gif', '132.gif': 'Abkk81.gif', '133.gif': 'Absl65.gif', '134.gif': 'AbqF0W.gif', '135.gif': 'Ab5zOg.gif',
  '136.gif': 'AbGcv0.gif', '137.gif': 'AbmMvc.gif', '138.gif': 'AbuzZm.gif', '139.gif': 'AbRQaF.gif', '140.gif': 'AblLvS.gif', '141.gif': 'AbAWqR.gif',
  '142.gif': 'AbVGzy.gif', '143.gif': 'AbmuKa.gif', '144.gif': 'AbSEFD.gif', '145.gif': 'AbPxL4.gif', '146.gif': 'AbLGQB.gif', '147.gif': 'AbsxoS.gif',
  '148.gif': 'AbdH8k.gif', '149.gif': 'AbVRjA.gif', '150.gif': 'AbgJbJ.gif', '151.gif': 'AboH0y.gif', '152.gif': 'AbXzIk.gif', '153.gif': 'Ab5lgl.gif',
  '154.gif': 'AbGAAM.gif', '155.gif': 'AbEiI9.gif', '156.gif': 'AbpIfh.gif', '157.gif': 'AbxH8E.gif', '158.gif': 'AbTSZ9.gif', '159.gif': 'AbJ9Vk.gif',
  '160.gif': 'AbYsX3.gif', '161.gif': 'AbenvL.gif', '162.gif': 'AbY0vk.gif', '163.gif': 'AbDQEP.gif', '164.gif': 'AbRfYd.gif', '165.gif': 'Abm3fo.gif',
  '166.gif': 'AbfC4G.gif', '167.gif': 'AbsKBA.gif', '168.gif': 'AbYAN5.gif', '169.gif': 'Abd7DL.gif', '170.gif': 'AbbSze.gif', '171.gif': 'Ab0ezh.gif',
  '172.gif': 'AbVYP1.gif', '173.gif': 'AbbKPU.gif', '174.gif': 'AbhCpg.gif', '175.gif': 'AbG7Fy.gif', '176.gif': 'Abuhrx.gif', '177.gif': 'Ab2SzI.gif',
  '178.gif': 'AbzUUi.gif', '179.gif': 'AbadpE.gif', '180.gif': 'AbYJuo.gif', '181.gif': 'AbqT8d.gif', '182.gif': 'Abqrmy.gif', '183.gif': 'AbLRRC.gif',
  '184.gif': 'AbO9IH.gif', '185.gif': 'AbEOHY.gif', '186.gif': 'Ab3frl.gif', '187.gif': 'Ablu4Z.gif', '188.gif': 'AbGYkq.gif', '189.gif': 'AbaZfe.png',
  '190.gif': 'AbJQcX.gif', '191.gif': 'AbxQhM.gif', '192.gif': 'AbQOhA.gif', '193.gif': 'AbUz2B.gif', '194.gif': 'AbderO.gif', '195.gif': 'Abzpxd.gif',
  '196.gif': 'AbuCbd.gif', '197.gif': 'AbKtgZ.gif', '198.gif': 'AbVEiO.gif', '199.gif': 'Ab3xyS.gif', '200.png': 'Aba8k8.png', '201.png': 'AbdKsG.png',
  '202.png': 'AbbRQl.png', '203.png': 'AbdQDc.png', '204.png': 'AbtsGs.png', '205.png': 'AbFNsG.png', '206.png': 'AbJe6e.png', '207.png': 'Ab2aTq.png',
  '208.png': 'AbYJ1l.png', '209.png': 'Ab5CTD.png', '210.png': 'AbfLfW.png', '211.png': 'AbioEe.png', '212.png': 'Abv6AK.png', '213.png': 'AbbTpi.png',
  '214.png': 'Abq0bn.png', '215.png': 'AbGy4d.png', '216.png': 'AbWqZ4.png', '217.png': 'AbiQsX.png', '218.png': 'Abp0ra.png', '219.png': 'Abdg58.png',
};

/** The first entry with this code ("[微笑]" → the entry of "100.gif"), or undefined. */
export function findEmoji(code: string): EmojiItem | undefined {
  for (const page of emojiList) {
    for (const entry of page) if (entry.alt === code) return entry;
  }
  return undefined;
}

/** A bracketed run that is compared with the codes: no ( ) [ ] | inside. */
const CODE_RUN = /\[[^()[\]|]*\]/g;

/** Escapes what the user typed, so that it shows as typed and is never read as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * The text of a chat message as it is sent: what the user typed, escaped, with every known emoji
 * code replaced by the online picture of its first entry (`<img src="…">`, nothing else around
 * it). A run that matches no code stays as typed.
 */
export function emojiHtml(typed: string, onlineBase: string): string {
  return escapeHtml(typed).replace(CODE_RUN, (run) => {
    const entry = findEmoji(run);
    return entry ? `<img src="${onlineBase}${onlineEmoji[entry.url]}">` : run;
  });
}

/** The code of an emoji picture by its address (a local or an online picture), for its text alternative. */
export function emojiCodeOf(src: string): string | undefined {
  const name = src.split(/[?#]/)[0].split('/').pop() ?? '';
  for (const page of emojiList) {
    for (const entry of page) if (entry.url === name || onlineEmoji[entry.url] === name) return entry.alt;
  }
  return undefined;
}
