/**
 * The system file picker through a hidden `<input type="file">`. Call it straight from a tap handler:
 * browsers open the picker only while they still count the call as part of the user's gesture.
 */

export interface FilePickerOptions {
  /** The input's accept list: extensions (".jpg") and/or MIME types ("image/*"), comma separated. */
  accept?: string;
  /** Asks for the camera or microphone instead of the gallery where the device offers it. */
  capture?: 'user' | 'environment';
  multiple?: boolean;
}

/** The picked files as browser File handles (their bytes are not read); null when the user cancels. */
export type FilePicker = (options?: FilePickerOptions) => Promise<File[] | null>;

export const pickFiles: FilePicker = (options = {}) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.multiple = options.multiple ?? false;
    input.hidden = true;

    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish(files.length > 0 ? files : null);
    });
    // Fired when the picker is closed without a choice.
    input.addEventListener('cancel', () => finish(null));

    // Some mobile browsers ignore clicks on inputs that are not in the document.
    document.body.append(input);
    input.click();
  });
