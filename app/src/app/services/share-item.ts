// Apart from the share service, so that the chooser it opens need not import it back.

/** What can be shared: a product card or a product detail fits. */
export interface ShareItem {
  productId: number;
  summary?: string;
  thumbnailImage: string | string[];
  productGallery?: { attachmentUrl: string }[];
}

/** What the Facebook share chooser was opened with. */
export interface ShareDetail {
  type: string;
  item: ShareItem;
}

/** What the Facebook share chooser hands back. */
export interface ShareChoice {
  shareType: 'facebook' | 'messenger';
  shareDetail: ShareDetail;
}
