import { convertRpx, convertTextLength, isTextProperty } from '../../../build/rpx';

export const DEFAULT_STYLE = 'text-align: center; font-size: 12px; color: var(--text-muted-color); padding-top: 40%;';
/** Greys that fall short as text (#999 is 2.8:1 on white): their nearest passing shade. */
const MUTED = /^#(999|999999)$/i;

/**
 * The style text as a stylesheet would have it: rpx lengths screen-relative, sizes of type
 * following the reader's text size, the placeholder's grey readable.
 */
export function boxStyleOf(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const at = declaration.indexOf(':');
      if (at < 0) return declaration;
      const prop = declaration.slice(0, at).trim();
      const value = declaration.slice(at + 1).trim();
      if (prop.toLowerCase() === 'color' && MUTED.test(value)) return `${prop}: var(--text-muted-color)`;
      return `${prop}: ${isTextProperty(prop) ? convertTextLength(value) : convertRpx(value)}`;
    })
    .join(';');
}

