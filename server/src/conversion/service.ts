import type { ExportFormat } from '../../../protocol/works.ts';
import type { BibleRepo } from '../db/bible.ts';
import type { ChapterSummary, ConversionsRepo } from '../db/conversions.ts';
import type { ChapterRow, ScriptRow } from '../db/schema.ts';
import { BadInput, NotFound } from '../errors.ts';
import type { SignedLink } from '../projects/downloads.ts';
import type { WorkExport, WorkExports } from '../projects/exports.ts';
import { charactersOf } from '../projects/service.ts';
import { UnreadableDocument } from './read.ts';
import { DocumentReaders } from './readers.ts';
import { type SplitNovel, splitNovel } from './split.ts';

/** The project type a conversion's script belongs to (short drama): its cover is saved as that type's. */
export const CONVERSION_CATEGORY = 1;
/** A handed-in novel is whole: it shows as finished. */
const FINISHED = 2;
const DEFAULT_TITLE = '未命名作品';

/** The file's name without its extension, as the work's name of last resort. */
export const nameOfFile = (fileName: string) =>
  fileName
    .replace(/^.*[\\/]/, '')
    .replace(/\.[^.]*$/, '')
    .trim();

export interface Created {
  bookId: string;
  title: string;
  chapterCount: number;
}

/** Conversions: handing in a novel, its chapters, the plan, the chapter saves and the download. */
export class ConversionService {
  constructor(
    readonly repo: ConversionsRepo,
    private readonly exports: WorkExports,
    /** The story bibles, whose people the exports list. */
    private readonly bible: Pick<BibleRepo, 'entries'>,
    /** Documents are read and split on threads of their own, so that the server keeps answering meanwhile. */
    readonly readers = new DocumentReaders(),
  ) {}

  /** Splits the novel and stores it with its chapters; refuses a text without anything to convert. */
  async fromText(userId: number, text: string, fallbackTitle = ''): Promise<Created> {
    if (text.trim() === '') throw new BadInput('请输入小说内容');
    return this.store(userId, splitNovel(text, { fallbackTitle }));
  }

  /** Reads a document (.txt in any common encoding, or .docx) and hands it in as text. */
  async fromDocument(userId: number, bytes: Uint8Array, fileName: string): Promise<Created> {
    let novel: SplitNovel;
    try {
      novel = await this.readers.readNovel(bytes, nameOfFile(fileName));
    } catch (err) {
      if (err instanceof UnreadableDocument) throw new BadInput(err.message);
      throw err;
    }
    return this.store(userId, novel);
  }

  /** Stores a split novel with its chapters; refuses one without anything to convert. */
  private async store(userId: number, novel: SplitNovel): Promise<Created> {
    if (novel.chapters.every((c) => c.wordCount === 0)) throw new BadInput('没有找到可转换的章节内容');
    const bookId = await this.repo.create(userId, {
      title: [...novel.title].slice(0, 100).join('') || DEFAULT_TITLE,
      intro: novel.intro,
      category: CONVERSION_CATEGORY,
      serialStatus: FINISHED,
      wordCount: novel.wordCount,
      chapters: novel.chapters,
    });
    return { bookId, title: novel.title, chapterCount: novel.chapters.length };
  }

  /** The user's conversion, or 404 (also for another user's). */
  async conversion(userId: number, bookId: string): Promise<ScriptRow> {
    const row = await this.repo.find(userId, bookId);
    if (!row) throw new NotFound('作品');
    return row;
  }

  async chapters(userId: number, bookId: string): Promise<ChapterSummary[]> {
    await this.conversion(userId, bookId);
    return this.repo.chapterList(bookId);
  }

  async chapter(userId: number, bookId: string, chapterNum: number): Promise<ChapterRow> {
    await this.conversion(userId, bookId);
    const row = await this.repo.chapter(bookId, chapterNum);
    if (!row) throw new NotFound('章节');
    return row;
  }

  /** The chapter to convert next: the lowest one not converted, 0 when all are. */
  async plan(userId: number, bookId: string): Promise<number> {
    await this.conversion(userId, bookId);
    return this.repo.nextUnconverted(bookId);
  }

  async saveChapter(userId: number, bookId: string, chapterNum: number, content: string): Promise<void> {
    if (!(await this.repo.saveChapter(userId, bookId, chapterNum, content))) throw new NotFound('章节');
  }

  async pin(userId: number, bookId: string): Promise<void> {
    if (!(await this.repo.pin(userId, bookId))) throw new NotFound('作品');
  }

  async remove(userId: number, bookId: string): Promise<void> {
    if (!(await this.repo.remove(userId, bookId))) throw new NotFound('作品');
  }

  /** Every converted chapter as one script, in the format; answers its signed link and file name. */
  async download(userId: number, bookId: string, format: ExportFormat): Promise<SignedLink & { filename: string }> {
    const row = await this.conversion(userId, bookId);
    const [chapters, bible] = await Promise.all([this.repo.converted(bookId), this.bible.entries(userId, bookId)]);
    if (chapters.length === 0) throw new BadInput('还没有已转换的章节，请先转换并保存');
    const work: WorkExport = {
      title: row.title || DEFAULT_TITLE,
      typeName: '短剧',
      episodeCount: chapters.length,
      coverAddress: row.cover_image,
      synopsis: row.story_brief,
      characters: charactersOf({ role_settings: '' }, bible),
      outline: [],
      notes: [],
      chapters: chapters.map((c) => ({ num: c.chapter_num, title: c.chapter_title, content: c.content })),
    };
    return this.exports.export(userId, work, format);
  }
}
