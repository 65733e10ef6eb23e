/** Handing a made file or a printable page to the phone: download it, or open the print dialog. */
export interface FileExport {
  /** Offers `text` as a file named `fileName` of the given media type. */
  saveText(fileName: string, text: string, mediaType: string): Promise<void>;
  /** Opens the print dialog for the page as shown. */
  print(): void;
}

// The object URL must outlive the click that starts the download; a minute is ample on a slow phone.
const URL_LIFETIME_MS = 60_000;

/** The browser's download and print. */
export const webFileExport: FileExport = {
  async saveText(fileName, text, mediaType) {
    const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    }
  },
  print() {
    window.print();
  },
};
