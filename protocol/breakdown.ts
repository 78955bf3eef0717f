// Fields of the novel-to-script conversion operations: the conversion list, its record, chapters, plan,
// chapter save, the pasted novel and the document upload.

/** Longest document accepted by the upload, in bytes (the message says "8M"). */
export const NOVEL_FILE_MAX_BYTES = 8 * 1024 * 1024;
/** Longest pasted novel, in UTF-16 units: about as much text as the largest document holds. */
export const NOVEL_TEXT_MAX = 3_000_000;
/** Longest converted script of one chapter, in UTF-16 units. */
export const CHAPTER_SCRIPT_MAX = 200_000;

/** A conversion: one `novellist` item, and `noveldetail`. */
export interface ConversionRecord {
  /** The conversion's number; a work's `script_no` too, for the cover save of its `category`. */
  book_id: string;
  title: string;
  cover: string;
  cover_image: string;
  /** "2024-05-01 14:03:09", server time. */
  create_time: string;
  /** Title of the chapter converted last; empty until one is. */
  lastoutline: string;
  /** 1 still being serialised, anything else finished. */
  serial_status: number;
  /** The novel's length in characters. */
  word_count: number;
  category: number;
  /** Chapters in all, and converted. */
  chapter_count: number;
  converted_count: number;
  /** The novel's front matter, kept apart from its chapters. */
  intro: string;
}

/** One chapter of a conversion: a `chapterlist` item (without `chapter_des` and `content`), and `chapterinfo`. */
export interface ConversionChapter {
  chapter_num: number;
  chapter_title: string;
  word_count: number;
  juanname: string;
  publish_time: string;
  /** 1 once converted. */
  status: number;
  chapter_des?: string;
  content?: string;
}

export interface NovelListData {
  novellist: ConversionRecord[];
}
export interface NovelDetailData {
  noveldetail: ConversionRecord;
}
export interface NovelChapterListData {
  chapterlist: ConversionChapter[];
}
export interface NovelChapterOneData {
  chapterinfo: ConversionChapter & { chapter_des: string; content: string };
}
/** The next chapter to convert; 0 when every chapter is converted. */
export interface NovelPlanData {
  write_chapter_num: number;
}
/** The answer to a handed-in novel. */
export interface NovelCreatedData {
  book_id: string;
  title: string;
  chapter_count: number;
}
