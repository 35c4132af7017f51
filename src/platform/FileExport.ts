/** Hands a text file to the user: the share sheet on the phone, a download in the browser. */
export interface FileExport {
  /** Resolves once the file was handed over; what the user then does is not reported. */
  exportTextFile(fileName: string, text: string, mimeType: string): Promise<void>;
}
