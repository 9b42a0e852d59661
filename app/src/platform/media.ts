export interface ChosenImage {
  file: File;
  /** object address for previews */
  path: string;
}

export interface ChooseImageOptions {
  count: number;
  sourceType?: ('album' | 'camera')[];
}

/**
 * Lets the user pick up to `count` pictures (from the camera when it is the only source).
 * Rejects when the picker is closed without a choice.
 */
export function chooseImage(o: ChooseImageOptions): Promise<ChosenImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = o.count > 1;
    const sources = o.sourceType ?? ['album', 'camera'];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';

    let settled = false;
    const finish = (result: ChosenImage[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (result && result.length) resolve(result);
      else reject(new Error('chooseImage:fail cancel'));
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, o.count));
      finish(files.map((file) => ({ file, path: URL.createObjectURL(file) })));
    });
    input.addEventListener('cancel', () => finish(null));

    document.body.appendChild(input);
    input.click();
  });
}
