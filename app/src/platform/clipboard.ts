// The clipboard. The browser's asynchronous clipboard needs a secure page and
// the user's gesture; where it is missing or refuses (an older phone browser,
// a page over plain http), a hidden text field is selected and copied the old
// way. The promise resolves once the text is on the clipboard and rejects
// when neither way worked. Tests swap the service with useClipboard().

export interface Clipboard {
  setClipboardData(o: { data: string }): Promise<void>;
}

export interface BrowserClipboardDeps {
  clipboard: Pick<globalThis.Clipboard, 'writeText'> | undefined;
  document: Document;
}

function browserDeps(): BrowserClipboardDeps {
  return { clipboard: typeof navigator !== 'undefined' ? navigator.clipboard : undefined, document };
}

/** The old way: select the text in a field that nobody sees and copy it. */
function copyBySelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '-1000px';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export function createBrowserClipboard(deps: () => BrowserClipboardDeps = browserDeps): Clipboard {
  return {
    async setClipboardData({ data }) {
      const { clipboard, document: doc } = deps();
      if (clipboard) {
        try {
          await clipboard.writeText(data);
          return;
        } catch {
          // refused (no permission, not a secure page): try the old way
        }
      }
      if (!copyBySelection(doc, data)) throw new Error('the clipboard cannot be written');
    },
  };
}

/** A stand-in for tests: keeps what was copied. */
export function createMemoryClipboard(fail = false) {
  const copied: string[] = [];
  const cb: Clipboard & { copied: string[] } = {
    copied,
    async setClipboardData({ data }) {
      if (fail) throw new Error('the clipboard cannot be written');
      copied.push(data);
    },
  };
  return cb;
}

let current: Clipboard | null = null;

export function useClipboard(c: Clipboard) {
  current = c;
}

export const clipboard: Clipboard = {
  setClipboardData: (o) => (current ??= createBrowserClipboard()).setClipboardData(o),
};
