import type { FormUploadProgress, UploadPort, UploadRequest, UploadResult } from '../ports'

// Files picked in the page are handed to the app as local paths; this registry maps them back.
const pickedFiles = new Map<string, Blob>()
const localPathPrefix = 'wimo-file://'
let nextFileId = 0

/** Gives a picked file a local path (`wimo-file://<id>`) that the upload task can resolve. */
export function registerPickedFile(file: Blob): string {
  nextFileId += 1
  const path = `${localPathPrefix}${Date.now().toString(36)}-${nextFileId}`
  pickedFiles.set(path, file)
  return path
}

/** Forgets a picked file once nothing refers to its path any more. */
export function releasePickedFile(path: string): void {
  pickedFiles.delete(path)
}

/** The host's upload time-out. */
const uploadTimeoutMs = 60000

async function resolveLocalFile(path: string): Promise<Blob> {
  const picked = pickedFiles.get(path)
  if (picked) return picked
  // Paths that the browser itself hands out (object and data URLs) are read back through it.
  if (path.startsWith('blob:') || path.startsWith('data:')) {
    const response = await fetch(path)
    return response.blob()
  }
  throw new Error(`uploadFile:fail file not found: ${path}`)
}

function fileNameOf(path: string, file: Blob): string {
  if (file instanceof File && file.name) return file.name
  return path.startsWith(localPathPrefix) ? 'upload' : path.split(/[\\/]/).pop() || 'upload'
}

function post(request: UploadRequest, file: Blob, fileName: string, onProgress: (progress: FormUploadProgress) => void): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const form = new FormData()
    form.append(request.name, file, fileName)
    for (const [key, value] of Object.entries(request.formData)) form.append(key, value)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', request.url, true)
    xhr.timeout = uploadTimeoutMs
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => onProgress({ loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable })
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.onerror = () => reject(new Error('File upload failed'))
    xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
    xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
    xhr.send(form)
  })
}

export function createWebUpload(): UploadPort | undefined {
  if (typeof FormData === 'undefined' || typeof XMLHttpRequest === 'undefined') return undefined
  return {
    startTask(request) {
      const listeners: ((percent: number) => void)[] = []
      const done = resolveLocalFile(request.filePath).then((file) =>
        post(request, file, fileNameOf(request.filePath, file), ({ loaded, total, lengthComputable }) => {
          if (!lengthComputable || total <= 0) return
          const percent = Math.round((loaded / total) * 100)
          for (const listener of listeners) listener(percent)
        }),
      )
      return { onProgress: (listener) => listeners.push(listener), done }
    },
    sendForm(request) {
      const { file, fileName, onProgress } = request
      if (!(file instanceof Blob)) return Promise.reject(new Error('File upload failed'))
      return post(request, file, fileName, (progress) => onProgress?.(progress))
    },
  }
}
