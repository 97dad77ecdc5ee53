// Files the teacher takes away: handed to the browser as a download under a given name.

export interface FileSaver {
  /** Offers `data` as a download named `name`. */
  save(name: string, data: Blob): void;
}

/** The browser's download: a link with the `download` attribute, tapped once. */
export function createBrowserFileSaver(document: Document): FileSaver {
  return {
    save(name, data) {
      const url = URL.createObjectURL(data);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the data by the next turn; the address is no longer needed.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

export interface FakeFileSaver extends FileSaver {
  readonly saved: { name: string; data: Blob }[];
}

export function createFakeFileSaver(): FakeFileSaver {
  const saved: { name: string; data: Blob }[] = [];
  return { saved, save: (name, data) => void saved.push({ name, data }) };
}
