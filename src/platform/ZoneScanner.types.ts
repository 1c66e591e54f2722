/** The texts the scanner shows, in the app's language (the caller looks them up). */
export interface ZoneScannerTexts {
  starting: string;
  denied: string;
  noCamera: string;
  allow: string;
  video: string;
}

export interface ZoneScannerProps {
  /** Called with the text of each QR code read (the caller decides what it names). */
  onScanned: (text: string) => void;
  texts: ZoneScannerTexts;
}
