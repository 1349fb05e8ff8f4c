/** What a cropper page asks of its cropping view. */
export interface CroppingView {
  /** renders the framed region to an image file and yields its temporary path */
  crop(): Promise<string>
}
