import { VERSION_SOURCE, type VersionTarget } from '../../../protocol/versions.ts';
import type { VersionRow, VersionsRepo, VersionSummaryRow } from '../db/versions.ts';
import { BadInput, NotFound } from '../errors.ts';
import { outlineChapters } from '../tasks/plan.ts';
import { chapterTitle, type ProjectService } from './service.ts';

/** The version history of a user's projects: the kept texts of chapters, synopses and outlines, and restore. */
export class VersionService {
  constructor(
    private readonly projects: ProjectService,
    private readonly versions: VersionsRepo,
  ) {}

  /** One page of a target's versions of the user's project, newest first; 404 for another user's project. */
  async page(
    userId: number,
    scriptNo: string,
    target: VersionTarget,
    chapterNum: number | undefined,
    pageNo: number,
    pageSize: number,
  ): Promise<VersionSummaryRow[]> {
    await this.projects.project(userId, scriptNo);
    const num = target === 'chapter' ? (chapterNum ?? 0) : 0;
    if (target === 'chapter' && num < 1) throw new BadInput('请选择章节');
    return this.versions.page(userId, { script_no: scriptNo, target, chapter_num: num }, pageNo, pageSize);
  }

  /** One version of the user's with its text; 404 for an unknown one or another user's. */
  async one(userId: number, versionId: string): Promise<VersionRow> {
    const version = await this.versions.one(userId, versionId);
    if (!version) throw new NotFound('历史版本');
    return version;
  }

  /**
   * Stores the version's text in place of the current one, which is kept as a version first (with its own
   * source); the restored text's source is "恢复版本" from then on. Answers the restored text.
   */
  async restore(userId: number, versionId: string): Promise<string> {
    const version = await this.one(userId, versionId);
    const { script_no: scriptNo, content } = version;
    const source = VERSION_SOURCE.restored;
    if (version.target === 'synopsis') {
      await this.projects.saveSynopsis(userId, scriptNo, content, undefined, source);
    } else if (version.target === 'outline') {
      await this.projects.saveOutline(userId, scriptNo, content, source);
    } else {
      const num = version.chapter_num;
      const row = await this.projects.repo.chapter(scriptNo, num);
      const project = await this.projects.project(userId, scriptNo);
      const title = row?.chapter_title || chapterTitle(num, outlineChapters(project.juandata)[num - 1]?.title ?? '');
      await this.projects.saveChapter(userId, scriptNo, num, title, content, source);
    }
    return content;
  }
}
