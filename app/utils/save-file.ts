// Saving a file the app made: through the browser's save dialog where it has one, so the user
// picks the place, else as an ordinary download.

export interface FileToSave {
  name: string;
  text: string;
  /** For the save dialog's file type list. */
  description: string;
  mimeType: string;
}

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<FileSystemFileHandle>;
}

/** Saves the file; false when the user cancelled the save dialog. */
export async function saveFile(file: FileToSave): Promise<boolean> {
  const picker = (window as SaveFilePickerWindow).showSaveFilePicker;
  if (picker === undefined) {
    download(file);
    return true;
  }
  let handle: FileSystemFileHandle;
  try {
    const extension = file.name.slice(file.name.lastIndexOf('.'));
    handle = await picker.call(window, {
      suggestedName: file.name,
      types: [{ description: file.description, accept: { [file.mimeType]: [extension] } }],
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    throw error;
  }
  const writable = await handle.createWritable();
  await writable.write(file.text);
  await writable.close();
  return true;
}

function download({ name, text, mimeType }: FileToSave): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
