/** What a cropper page asks of its cropping view. */
export interface CroppingView {
  /** renders the framed region to an image file and yields its temporary path */
  crop(): Promise<string>
}

/** The image path of a cropper's `file` query: URI-encoded by the opener. */
export function decodeFileQuery(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    // a path with a stray "%" that was never encoded
    return value
  }
}
