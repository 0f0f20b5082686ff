import type { FileShareOutcome, SharedFile } from "./platform";

/** Long enough for the browser to have read the file into its download; then the memory goes. */
const OBJECT_URL_LIFETIME_MS = 60_000;

const download = (blob: Blob, name: string): void => {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
};

/**
 * The share sheet where the browser shares files (phones, mostly), else a download. A share the
 * browser refuses, for instance once the tap that asked for it is too long ago, becomes a download.
 */
export const shareFile = async (file: SharedFile): Promise<FileShareOutcome> => {
  const blob = new Blob([file.text], { type: file.mimeType });
  const shared = new File([blob], file.name, { type: file.mimeType });
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [shared] })) {
    try {
      await navigator.share({ files: [shared] });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
    }
  }
  download(blob, file.name);
  return "downloaded";
};
