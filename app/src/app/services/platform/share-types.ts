/** One picture URL or several; what the sharing calls hand to the network. */
export type SharePictures = string | string[];

export type PlatformName = 'ios' | 'android' | 'web';
