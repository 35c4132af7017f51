import type { FileExport } from '../FileExport';

/** The browser saves the file as a download. */
export class DownloadFileExport implements FileExport {
  async exportTextFile(fileName: string, text: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download; the address is no longer needed after this task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}
