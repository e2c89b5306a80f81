// The file picker: the browser's file input, opened on demand. It hands over
// the chosen files as the screens expect them — name, a local address of the
// file's bytes, and the size in megabytes — or nothing when the user closed
// it without choosing. Tests swap it with useFilePicker().

export interface PickedFile {
  name: string;
  /** a local address of the file's bytes (an object URL) */
  url: string;
  /** size in megabytes (1024 × 1024 bytes), with its fraction */
  sizeMB: number;
}

export interface PickOptions {
  /** file name extensions or types the picker offers, as the input's `accept` */
  accept?: string;
  multiple?: boolean;
}

export interface FilePicker {
  /** resolves with the chosen files, or an empty list when the picker closed without a choice */
  choose(options?: PickOptions): Promise<PickedFile[]>;
}

export const MB = 1024 * 1024;

// The file behind each address handed out. The page may not fetch a blob:
// address (its security policy lets it connect to its own origin only), so
// the upload takes the bytes from here.
const picked = new Map<string, Blob>();

export function pickedFile(file: File): PickedFile {
  const url = URL.createObjectURL(file);
  picked.set(url, file);
  return { name: file.name, url, sizeMB: file.size / MB };
}

/** The file a picker handed out under `url`; undefined for any other address. */
export function fileAt(url: string): Blob | undefined {
  return picked.get(url);
}

export function createBrowserFilePicker(): FilePicker {
  return {
    choose(options = {}) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.style.display = 'none';
        if (options.accept) input.accept = options.accept;
        input.multiple = options.multiple === true;
        input.setAttribute('data-testid', 'file-picker-input');
        let done = false;
        // While the browser's picker is open the page gets no touch or key:
        // the next one means it has closed. Not every browser reports a picker
        // closed without a choice ("cancel"), and a pick left pending would
        // keep the screen's button dead.
        const closedUnseen = () => finish([]);
        const finish = (files: PickedFile[]) => {
          if (done) return;
          done = true;
          window.removeEventListener('pointerdown', closedUnseen, true);
          window.removeEventListener('keydown', closedUnseen, true);
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => finish(Array.from(input.files ?? [], pickedFile)));
        input.addEventListener('cancel', () => finish([]));
        window.addEventListener('pointerdown', closedUnseen, true);
        window.addEventListener('keydown', closedUnseen, true);
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

let current: FilePicker | null = null;

export function useFilePicker(p: FilePicker) {
  current = p;
}

export const filePicker: FilePicker = {
  choose: (o) => (current ??= createBrowserFilePicker()).choose(o),
};
