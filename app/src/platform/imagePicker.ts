import type { ImagePickerAdapter, PickedImage } from './interfaces';

// On the web the album and the camera are the browser's file chooser; phones offer both for "image/*".

export function webImagePicker(doc: Document = document): ImagePickerAdapter {
  return {
    pick: ({ count }) =>
      new Promise<PickedImage[]>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.style.display = 'none';
        const done = (files: File[]): void => {
          input.remove();
          resolve(files.slice(0, Math.max(1, count)).map((file) => ({ file, name: file.name, previewUrl: URL.createObjectURL(file) })));
        };
        input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
        // Closing the chooser without a picture picks nothing.
        input.addEventListener('cancel', () => done([]), { once: true });
        doc.body.appendChild(input);
        input.click();
      }),
  };
}
