import { REQUEST_TIMEOUT } from '@/config';

export interface HttpRequestOptions {
  url: string;
  method: 'GET' | 'POST';
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** the body parsed as JSON, or its text when it is not JSON */
  data: unknown;
}

export interface UploadOptions {
  url: string;
  file: Blob;
  /** form field that carries the file */
  name: string;
  fileName?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
  /** 0–100 while the file is being sent */
  onProgress?: (percent: number) => void;
}

function fieldText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Request fields as `a=1&b=x` (fields without a value are left out). */
export function encodeFields(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue;
    params.append(key, fieldText(value));
  }
  return params.toString();
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * GET with the fields as the query string, or POST with them as a form-encoded body.
 * Completes with any reply, whatever its status; rejects on transport failure or time-out.
 */
export async function request(o: HttpRequestOptions): Promise<HttpResponse> {
  const fields = encodeFields(o.data);
  let url = o.url;
  let body: string | undefined;
  if (o.method === 'GET') {
    if (fields) url += (url.includes('?') ? '&' : '?') + fields;
  } else {
    body = fields;
  }
  const controller = new AbortController();
  const timeout = o.timeout ?? REQUEST_TIMEOUT;
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const response = await fetch(url, { method: o.method, headers: o.header, body, signal: controller.signal });
    const text = await response.text();
    return { statusCode: response.status, data: parseBody(text) };
  } catch (e) {
    if (controller.signal.aborted) throw new Error(`request:fail timeout after ${timeout} ms`, { cause: e });
    throw e instanceof Error ? e : new Error(String(e));
  } finally {
    clearTimeout(timer);
  }
}

/** Multipart upload of one file (XMLHttpRequest, so the sending progress can be followed). */
export function uploadFile(o: UploadOptions): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(o.formData ?? {})) form.append(key, value);
    if (o.fileName) form.append(o.name, o.file, o.fileName);
    else form.append(o.name, o.file);

    const xhr = new XMLHttpRequest();
    xhr.open('POST', o.url);
    xhr.timeout = o.timeout ?? REQUEST_TIMEOUT;
    for (const [key, value] of Object.entries(o.header ?? {})) xhr.setRequestHeader(key, value);
    if (o.onProgress) {
      const onProgress = o.onProgress;
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.round((e.loaded / e.total) * 100));
      };
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
    xhr.onerror = () => reject(new Error('uploadFile:fail'));
    xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'));
    xhr.onabort = () => reject(new Error('uploadFile:fail abort'));
    xhr.send(form);
  });
}
