/*
 * Tests the upload with the HTTP layer mocked, so the request handed to uploadFile can be
 * inspected and its reply chosen per test. The session header comes from the token put in storage
 * before each test. Replies arrive as text, which uploadToBackend must parse or reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadFile } from '@/platform/http';
import { setStorageSync } from '@/platform/storage';
import { uploadToBackend } from './upload';

vi.mock('@/platform/http', () => ({ uploadFile: vi.fn() }));

const upload = vi.mocked(uploadFile);

beforeEach(() => {
  // Drops recorded calls as well as replies, so calls[0] below belongs to the current test.
  upload.mockReset();
  setStorageSync('token', 'tok-9');
});

describe('uploadToBackend', () => {
  it('sends the file alone in the field "file" with the session header and parses the reply', async () => {
    upload.mockResolvedValue({ statusCode: 200, data: '{"code":1,"msg":"ok","data":{"path":"/uploads/a.png"}}' });
    const picture = new File(['png'], 'a.png', { type: 'image/png' });
    const reply = await uploadToBackend('http://chat.example/', picture);
    expect(reply).toEqual({ code: 1, msg: 'ok', data: { path: '/uploads/a.png' } });
    const sent = upload.mock.calls[0][0];
    expect(sent).toMatchObject({ url: 'http://chat.example/Api/Login/upload', name: 'file', fileName: 'a.png', header: { Authorization: 'tok-9' } });
    expect(sent.formData).toBeUndefined();
    expect(sent.file).toBe(picture);
  });

  it('declares a voice clip as audio', async () => {
    upload.mockResolvedValue({ statusCode: 200, data: '{"code":1,"data":{"path":"/uploads/v.mp3"}}' });
    // The blob has no type, so it is wrapped in a new one typed audio/mpeg, whose extension gives
    // the name voice.mp3.
    await uploadToBackend('http://chat.example', new Blob(['id3']), { audio: true });
    const sent = upload.mock.calls[0][0];
    expect(sent.fileName).toBe('voice.mp3');
    expect(sent.file.type).toBe('audio/mpeg');
  });

  it.each([
    ['a reply that is not an envelope', () => upload.mockResolvedValue({ statusCode: 413, data: '<html>too large</html>' })],
    ['a transport failure', () => upload.mockRejectedValue(new Error('uploadFile:fail'))],
  ])('rejects on %s', async (_name, arrange) => {
    // Runs inside the test because a reply set up earlier would be wiped by the reset in
    // beforeEach.
    arrange();
    await expect(uploadToBackend('http://chat.example', new Blob(['x'], { type: 'image/jpeg' }))).rejects.toThrow();
  });
});
