// The share sheet of browsers without the Web Share API: the text, the link and a copy button,
// in a Vant popup with its own styles (a chunk of its own, loaded on the first share).
import { createApp, h, ref } from 'vue';
import { Button, Popup, showToast } from 'vant';
import 'vant/es/button/style';
import 'vant/es/popup/style';
import 'vant/es/toast/style';
import type { ShareContent } from '../share';

/** Copies a text to the clipboard; answers whether it worked. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // older browsers, or no permission: a selected text field and the copy command
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    let copied: boolean;
    try {
      copied = document.execCommand('copy');
    } catch {
      copied = false;
    }
    field.remove();
    return copied;
  }
}

export function showShareSheet(c: ShareContent): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(true);
  const app = createApp({
    render: () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          teleport: 'body',
          class: 'share-sheet',
          'data-test': 'share-sheet',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        },
        () =>
          h('div', { style: 'padding: 20px 16px 24px; font-size: 14px;' }, [
            h('div', { style: 'font-size: 16px; font-weight: 500; text-align: center; margin-bottom: 12px;' }, '分享给朋友'),
            h('div', { style: 'color: var(--text-color); line-height: 1.5; max-height: 4.5em; overflow: hidden; margin-bottom: 8px;' }, c.text),
            h('div', { 'data-test': 'share-link', style: 'padding: 10px; border-radius: 8px; background: var(--window-color); color: var(--text-color); word-break: break-all; user-select: all;' }, c.url),
            h(
              Button,
              {
                type: 'primary',
                round: true,
                block: true,
                'data-test': 'share-copy',
                style: 'margin-top: 16px; font-size: 15px;',
                onClick: () =>
                  void copyText(c.url).then((copied) => {
                    showToast({ message: copied ? '链接已复制' : '复制失败，请长按链接复制', type: 'text' });
                    if (copied) show.value = false;
                  }),
              },
              () => '复制链接',
            ),
          ]),
      ),
  });
  app.mount(host);
}
