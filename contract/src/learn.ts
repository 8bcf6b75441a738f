import { Type, type Static } from 'typebox';

// Media addresses are root-relative (/media/learn/...) unless the server has a PUBLIC_URL, as
// everywhere else in the API.

/** The kinds of training material. */
export const learnKinds = ['video', 'book'] as const;
export type LearnKind = (typeof learnKinds)[number];

/** One training video of `common/getAllVideosAndBooks`. */
export const LearnVideoSchema = Type.Object({
  /** An MP4 file (H.264), served with byte ranges. */
  videoUrl: Type.String(),
  /** The poster picture; tapping it plays the video. */
  thumbnailUrl: Type.String(),
  name: Type.String(),
  description: Type.String(),
});
export type LearnVideo = Static<typeof LearnVideoSchema>;

/** One book of `common/getAllVideosAndBooks`. */
export const LearnBookSchema = Type.Object({
  /** A PDF file. */
  bookUrl: Type.String(),
  /** The cover picture. */
  thumbnailUrl: Type.String(),
  /** First bold line. */
  name: Type.String(),
  /** Second bold line; may be empty. */
  title: Type.String(),
  description: Type.String(),
});
export type LearnBook = Static<typeof LearnBookSchema>;

/** `data` of `common/getAllVideosAndBooks`: the same for everybody, in the operator's order. */
export const GetAllVideosAndBooksData = Type.Object({
  videos: Type.Array(LearnVideoSchema),
  books: Type.Array(LearnBookSchema),
});
export type GetAllVideosAndBooksData = Static<typeof GetAllVideosAndBooksData>;
