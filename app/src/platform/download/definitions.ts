// Downloading a file to a temporary place: in a browser the body is kept in memory
// as a Blob (web.ts); on phones the native side writes it to the app's cache directory
// (native.ts).

/** A downloaded file: its body in memory (browser), or a file on the phone (native). */
export type TempFile = { name: string; blob: Blob } | { name: string; path: string }

export interface Downloaded {
  /** The HTTP status of the reply whose body the file holds. */
  status: number
  file: TempFile
}

export interface FileDownloader {
  /** The file at `url` with the status it came with, or null when no reply arrived. */
  download(url: string): Promise<Downloaded | null>
}

const FALLBACK_NAME = 'download'

/** A file name for a download: the address's last path segment, reduced to safe characters. */
export function fileNameOf(url: string): string {
  let segment = ''
  try {
    segment = new URL(url, 'http://localhost/').pathname.split('/').pop() ?? ''
  } catch {
    segment = ''
  }
  try {
    segment = decodeURIComponent(segment)
  } catch {
    // kept as it came
  }
  const safe = segment.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(-100)
  return safe || FALLBACK_NAME
}
