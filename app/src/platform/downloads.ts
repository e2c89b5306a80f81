// Saving a file of the server (a template) to the phone: the browser's
// download of a link, under the name given. Tests swap it with useDownloads().

export interface Downloads {
  save(url: string, fileName: string): void;
}

export const browserDownloads: Downloads = {
  save(url, fileName) {
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};

let current: Downloads = browserDownloads;

export function useDownloads(d: Downloads) {
  current = d;
}

export const downloads: Downloads = {
  save: (u, n) => current.save(u, n),
};
