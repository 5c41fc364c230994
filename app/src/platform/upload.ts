// The upload of a local picture, the same in a browser and in the phone's web view (which reads
// a local file address through fetch): one multipart form field "file".
import type { FileUpload } from './ports';

export const fetchUpload: FileUpload = {
  async upload(localAddress, url, headers) {
    try {
      const picture = await (await fetch(localAddress)).blob();
      const form = new FormData();
      form.append('file', picture, picture.type === 'image/png' ? 'picture.png' : 'picture.jpg');
      const answer = await fetch(url, { method: 'POST', headers, body: form });
      return { status: answer.status, text: await answer.text() };
    } catch {
      return undefined;
    }
  },
};
