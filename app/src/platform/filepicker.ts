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

export function pickedFile(file: File): PickedFile {
  return { name: file.name, url: URL.createObjectURL(file), sizeMB: file.size / MB };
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
        const finish = (files: PickedFile[]) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => finish(Array.from(input.files ?? [], pickedFile)));
        // the browser reports a picker closed without a choice as "cancel"
        input.addEventListener('cancel', () => finish([]));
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
