/*
 * Runs the card import end to end and checks what it leaves behind: rows in the database, cover
 * files, the notices given, and the order in which the user was asked or shown something. The
 * controller works with the real repository and, by default, the real card codec, while its
 * dialogs, overlay and navigation are callbacks that write lines to a shared log. Those callbacks
 * read module-level variables at the moment they are called, so a test sets the picked bytes and
 * the answers first and then awaits handleImport. Fixture cards come in two kinds, the app's own
 * export and a foreign card, because the controller treats them differently. Setup before each
 * test resets the variables and the platform services, and nested setups add rows that clash with
 * the card's title.
 */
import * as napi from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Base64 } from 'js-base64';
import { blankPicturePng, cardPng, inflationBombPng, manyChunksPng, manyObjectsCardPng, nestedCardPng, pngWithChunks } from '#/test/cardFixtures';
import { elementRow } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow } from '#/test/lorvaneFixtures';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneImportResult, LorvaneImportSelection } from '#/core/models/LorvaneImportResult';
import { User } from '#/core/models/User';
import { Canvas2dImageCodec, napiCanvasBackend, setImageCodec } from '#/core/platform/ImageCodec';
import { MemoryLocalFiles, setLocalFiles } from '#/core/platform/LocalFiles';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { rememberLocalFile } from '#/core/utils/coverUtils';
import { inlineCardJobRunner, LorvaneCardService } from '#/core/services/LorvaneCardService';
import { cardChunkText } from '#/core/services/lorvaneCardExport';
import {
  CARD_DATA_INVALID_MESSAGE,
  CARD_DATA_TOO_DEEP_MESSAGE,
  CARD_DATA_TOO_MANY_VALUES_MESSAGE,
  PICTURE_DATA_TOO_LARGE_MESSAGE,
} from '#/core/services/lorvaneCardImport';
import { MAX_PNG_CHUNKS } from '#/core/services/pngImageData';
import { CardImportController, type CardCodec, type CardImportDeps, type Protagonist } from './cardImportController';
import { defaultSelection } from '../rules/importPreviewRules';

freshDatabaseHelperPerTest({ store: 'card-import', now: () => new Date(2025, 2, 9, 12, 30, 0) });

/**
 * Spelled out again instead of importing IMPORT_HINT, so that a changed text in the controller
 * fails the message expectations.
 */
const HINT = '\n\n请使用原图传输PNG，避免信息丢失';
/**
 * A new repository on each call: what a test reads back comes from the database and not from an
 * object the controller has used.
 */
const repo = () => new LorvaneRepository();
/**
 * The controller's callbacks close over these variables, not over their values, so a test may
 * reassign them after the controller has been built.
 */
let user: User;
let log: string[];
let picked: Uint8Array | null;
let protagonist: Protagonist | null;
let overwrite: boolean;
/**
 * Plays the user in the preview; returning null means the preview was cancelled.
 */
let choose: (result: LorvaneImportResult) => LorvaneImportSelection | null;
let previewed: LorvaneImportResult[];
let created: Lorvane[];
let codec: CardCodec;
let controller: CardImportController;
let files: MemoryLocalFiles;

/**
 * Returns a plain object of arrow functions, so a test can spread it and replace a single method,
 * as the decoding failure does, while the others keep calling the real service.
 */
function realCodec(): CardCodec {
  const service = new LorvaneCardService({ jobRunner: inlineCardJobRunner });
  return {
    checkPngCard: (bytes) => service.checkPngCard(bytes),
    decodePngToLorvane: (...args) => service.decodePngToLorvane(...args),
    assembleWorldRulesFromSections: (...args) => LorvaneCardService.assembleWorldRulesFromSections(...args),
    cropAndSaveCover: (bytes) => LorvaneCardService.cropAndSaveCover(bytes),
    saveCardPictureAsCover: (bytes) => LorvaneCardService.saveCardPictureAsCover(bytes),
  };
}

/**
 * The overrides are spread last and so win over the callbacks given here. An overridden callback
 * no longer writes its log line unless it does so itself.
 */
function newController(overrides: Partial<CardImportDeps> = {}): CardImportController {
  return new CardImportController({
    currentUser: () => user,
    guestRefused: async () => false,
    pickCard: async () => picked,
    loadCodec: async () => codec,
    askProtagonist: async (defaults) => {
      // Logs the defaults the dialog was offered, not the answer, which shows what the controller
      // preselected.
      log.push(`ask ${defaults.name}/${defaults.gender}`);
      return protagonist;
    },
    showLoading: () => {
      log.push('overlay');
      // Closing is logged as well, so a test can count whether each overlay that opened was
      // closed, and closed once.
      return () => log.push('overlay closed');
    },
    confirmOverwrite: async (title) => {
      log.push('clash ' + title);
      return overwrite;
    },
    preview: async (result) => {
      // Recorded before the choice is made: the result, with its cover path, can be examined even
      // when the preview is then cancelled.
      previewed.push(result);
      log.push('preview');
      return choose(result);
    },
    lorvaneRepository: repo,
    notifyCreated: (l) => void created.push(l),
    invalidateShelf: () => undefined,
    go: (location) => log.push('go ' + location),
    showError: (m) => log.push('error ' + m),
    showSuccess: (m) => log.push('success ' + m),
    ...overrides,
  });
}

/** A card this app exported, of a Lorvane with three elements. */
function ourCard(): Uint8Array {
  // The first element is a 角色 and the other two are 场景, so a full import counts 1 character + 2
  // scenes = 3.
  const elements = ['老船工', '灯塔', '潮汐'].map((name, i) => elementRow({ id: `src${i}`, name, type: i === 0 ? '角色' : '场景' }));
  // The title 雾港 is what the clash tests rely on, since the controller finds a clash by an equal
  // title.
  return pngWithChunks({ ccv3: cardChunkText(lorvaneRow({ title: '雾港' }), elements) });
}

/**
 * Carries three greetings, first_mes and two alternates, and no elements. The {{user}} in
 * first_mes shows whether the protagonist's name is put in.
 */
const foreignCard = (name = '沈青') =>
  cardPng(
    {
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: { name, description: '青云门的大师姐', first_mes: '{{user}}，你来了。', alternate_greetings: ['山门外下着雨。', '钟声响了三下。'], scenario: '青云山', creator: '某人' },
    },
    'chara',
  );

beforeEach(() => {
  user = User.fromJson({ id: 'u1', userName: 'reader', displayName: '林', gender: 2 });
  log = [];
  picked = null;
  // The same as the defaults derived from the user above: gender 2 gives 女, and the display name
  // wins over the user name.
  protagonist = { name: '林', gender: '女' };
  overwrite = true;
  choose = (result) => defaultSelection(result);
  previewed = [];
  created = [];
  codec = realCodec();
  controller = newController();
  // Setting this after the controller is built does no harm, because pictures are only worked on
  // once an import runs.
  setImageCodec(new Canvas2dImageCodec(napiCanvasBackend(napi)));
  files = new MemoryLocalFiles();
  setLocalFiles(files);
});
afterEach(() => {
  controller.dispose();
  // The image codec and the file store are set for the whole module, so both are taken back for
  // the next test.
  setImageCodec(undefined);
  setLocalFiles(undefined);
});

/** From now on every write of a Lorvane's row fails, as on a full disk. */
async function refuseLorvaneWrites(): Promise<void> {
  const database = await DatabaseHelper.instance.database;
  // An SQLite trigger fires for one kind of statement, hence one for each. RAISE(ABORT) undoes the
  // statement and passes "disk full" on as the error text. Rows a test needs must be created
  // before this runs, or their own insert is refused.
  for (const write of ['INSERT', 'UPDATE']) {
    await database.execute(`CREATE TRIGGER refuse_${write} BEFORE ${write} ON T_LORVANE BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
  }
}

describe('importing a card', () => {
  it('imports a card of this app without the protagonist dialog, its whole picture as the cover, and opens the editor on it', async () => {
    picked = ourCard();
    // Keeps the first and third element, so 灯塔 must be missing afterwards. The ids are taken from
    // the decoded result, as the preview would do.
    choose = (result) => ({ ...defaultSelection(result), enabledElementIds: new Set([result.lorvaneElements[0]!.id, result.lorvaneElements[2]!.id]) });
    await controller.handleImport();

    const stored = (await repo().getAllLorvanes('u1')).find((l) => l.title === '雾港')!;
    expect(stored.coverUrl).toMatch(/^\/covers\/\d+_import_cover_\d+\.png$/);
    // The cover file is made before the preview opens, so the preview and the stored row show the
    // same path.
    expect(previewed[0]!.lorvane.coverUrl).toBe(stored.coverUrl);
    const kept = await napi.loadImage(Buffer.from(await (await files.read(stored.coverUrl!))!.arrayBuffer()));
    // The fixture card's own 32 × 32 picture: not cut to a square of 648.
    expect([kept.width, kept.height]).toEqual([32, 32]);
    expect((await repo().getElements(stored.id, 'u1')).map((e) => e.name).sort()).toEqual(['潮汐', '老船工']);
    // The first overlay covers the decoding, the second the saving of the cover. No "ask" line
    // appears because the card is the app's own, and no "clash" line because the database was
    // empty.
    expect(log).toEqual(['overlay', 'overlay closed', 'overlay', 'overlay closed', 'preview', 'success Lorvane已导入', `go /main/create/lorvane/basic?id=${stored.id}`]);
    expect(created.map((l) => l.id)).toEqual([stored.id]);
    expect(controller.state.isImporting).toBe(false);
  });

  it('imports none of the elements when the preview switched every one off', async () => {
    picked = ourCard();
    // An empty set has to mean "none" and must not be taken for "no choice made", which would
    // bring in all three.
    choose = (result) => ({ ...defaultSelection(result), enabledElementIds: new Set() });
    await controller.handleImport();
    const stored = (await repo().getAllLorvanes('u1'))[0]!;
    expect(await repo().getElements(stored.id, 'u1')).toEqual([]);
    expect(stored.characterCount + stored.sceneCount).toBe(0);
  });

  it('asks a foreign card for the protagonist, cuts its cover and starts with the chosen greeting', async () => {
    picked = foreignCard();
    protagonist = { name: '阿青', gender: '男' };
    // The index counts from first_mes as 0, so 2 is the second alternate greeting, 钟声响了三下。
    choose = (result) => ({ ...defaultSelection(result), greetingIndex: 2 });
    await controller.handleImport();

    // The dialog is offered the user's own name and gender, although the answer given is 阿青/男.
    expect(log[0]).toBe('ask 林/女');
    expect(previewed[0]!.lorvane.coverUrl).toMatch(/\/covers\/\d+_import_cover_\d+\.png$/);
    const stored = (await repo().getAllLorvanes('u1'))[0]!;
    expect(stored).toMatchObject({ title: '沈青', startWord: '钟声响了三下。', coverUrl: previewed[0]!.lorvane.coverUrl });
    // The card's scenario has to reach the world rules, put together there from the sections of
    // the decoded card.
    expect(stored.worldRules).toContain('青云山');
  });

  it.each([
    ['gender 2', 2, '女'],
    ['gender 1', 1, '男'],
    ['gender 0', 0, '男'],
  ])('preselects the protagonist for %s', async (_, gender, shown) => {
    // Without a display name the user name is offered instead. Only gender 2 gives 女; 0 and 1 both
    // give 男.
    user = User.fromJson({ id: 'u1', userName: 'reader', gender });
    picked = foreignCard();
    protagonist = null;
    await controller.handleImport();
    // Cancelling the dialog returns before the overlay opens, so the question is the only line.
    expect(log).toEqual([`ask reader/${shown}`]);
    expect(await repo().getAllLorvanes('u1')).toEqual([]);
    expect(controller.state.isImporting).toBe(false);
  });
});

describe('a title clash', () => {
  beforeEach(async () => {
    // Runs after the outer setup, on the fresh database. Status 4, version 7 and 12 downloads are
    // not in the card, so finding them after an import proves that the old row was kept.
    await repo().createLorvane(lorvaneRow({ id: 'OLD', userId: 'u1', title: '沈青', publishStatus: 4, version: 7, downloadCount: 12, startWord: '旧的开场' }));
    await repo().createElement(elementRow({ id: 'old-e', lorvaneId: 'OLD', userId: 'u1' }));
    picked = foreignCard();
  });

  it('"取消" leaves everything as it was', async () => {
    overwrite = false;
    await controller.handleImport();
    expect(log).toContain('clash 沈青');
    // The clash is asked about before the preview, and a refusal returns at that point.
    expect(log).not.toContain('preview');
    expect((await repo().getAllLorvanes('u1')).map((l) => l.id)).toEqual(['OLD']);
    expect(await repo().getElements('OLD', 'u1')).toHaveLength(1);
  });

  it('"覆盖" replaces the settings and elements of the old Lorvane, which stays the same listed book', async () => {
    await controller.handleImport();
    const all = await repo().getAllLorvanes('u1');
    expect(all).toHaveLength(1);
    // The start word is the card's first_mes with {{user}} replaced by the protagonist's name, 林.
    // The other values come from the old row.
    expect(all[0]).toMatchObject({ id: 'OLD', publishStatus: 4, version: 7, downloadCount: 12, startWord: '林，你来了。' });
    expect(all[0]!.worldRules).toContain('青云山');
    // The foreign card brings no elements, so the old one goes and nothing takes its place.
    expect(await repo().getElements('OLD', 'u1')).toEqual([]);
    expect(created.map((l) => l.id)).toEqual(['OLD']);
    expect(log.at(-1)).toBe('go /main/create/lorvane/basic?id=OLD');
  });

  it('"覆盖" with our own card keeps the book and puts in the card\'s elements', async () => {
    picked = ourCard();
    // The book is renamed to the title of the app's own card; otherwise 沈青 and 雾港 would not clash
    // and a second book would appear.
    await repo().updateLorvane((await repo().getLorvane('OLD', 'u1'))!.copyWith({ title: '雾港' }));
    await controller.handleImport();
    const stored = await repo().getLorvane('OLD', 'u1');
    expect(stored).toMatchObject({ id: 'OLD', title: '雾港', publishStatus: 4, version: 7 });
    expect((await repo().getElements('OLD', 'u1')).map((e) => e.name).sort()).toEqual(['潮汐', '灯塔', '老船工']);
    expect(stored!.characterCount + stored!.sceneCount).toBe(3);
    expect((await repo().getAllLorvanes('u1')).map((l) => l.id)).toEqual(['OLD']);
  });

  it('a cancelled preview stores nothing and removes nothing', async () => {
    // Rows are written only after the preview returns a selection, so the overwrite agreed to
    // earlier has changed nothing yet.
    choose = () => null;
    await controller.handleImport();
    expect((await repo().getAllLorvanes('u1')).map((l) => l.id)).toEqual(['OLD']);
  });
});

describe('a title clash with a download of another author', () => {
  beforeEach(async () => {
    // The row is in the library of u1 but its author is a9. The controller compares authorId with
    // the user's id, so this clash does not count as an own book and its cover is not kept.
    const download = lorvaneRow({ id: 'SUB', userId: 'u1', authorId: 'a9', authorName: '别人', title: '雾港', publishStatus: 4, version: 3 });
    await repo().createLorvane(download);
    await repo().createElement(elementRow({ id: 'sub-e', lorvaneId: 'SUB', userId: 'u1', authorId: 'a9' }));
    picked = ourCard();
  });

  it('is asked about like a clash with an own book; "取消" leaves the download as it was', async () => {
    overwrite = false;
    await controller.handleImport();
    expect(log).toContain('clash 雾港');
    expect((await repo().getDownloadedLorvanes('u1')).map((l) => l.id)).toEqual(['SUB']);
    expect(await repo().getElements('SUB', 'u1')).toHaveLength(1);
  });

  it('"覆盖" deletes the download with its elements and shelf entry and stores the card as a new book of the user, listed and opened as such', async () => {
    await controller.handleImport();
    expect(await repo().getLorvane('SUB', 'u1')).toBeNull();
    expect(await repo().getElements('SUB', 'u1')).toEqual([]);
    // The shelf entry is a row in a table of its own, so it is checked apart from the Lorvane and
    // its elements.
    expect((await (await DatabaseHelper.instance.tables()).userLorvane.getAllUserLorvanes('u1')).map((row) => row.lorvaneId)).not.toContain('SUB');
    expect(await repo().getDownloadedLorvanes('u1')).toEqual([]);

    const [mine] = await repo().getAllLorvanes('u1');
    // Status 0 instead of the download's 4, and the user as author: nothing of the overwritten row
    // is carried over.
    expect(mine).toMatchObject({ title: '雾港', authorId: 'u1', userId: 'u1', publishStatus: 0 });
    expect(mine!.id).not.toBe('SUB');
    // The two lists of own books are joined, so the book has to appear exactly once in them,
    // whichever one holds it.
    const own = [...(await repo().getOriginalLorvanes('u1')), ...(await repo().getModifiedLorvanes('u1'))];
    expect(own.map((l) => l.id)).toEqual([mine!.id]);
    expect((await repo().getElements(mine!.id, 'u1')).map((e) => e.name).sort()).toEqual(['潮汐', '灯塔', '老船工']);
    // A new book of one's own card keeps the card's picture as its cover.
    expect(mine!.coverUrl).toMatch(/^\/covers\/\d+_import_cover_\d+\.png$/);
    expect(created.map((l) => l.id)).toEqual([mine!.id]);
    expect(log.at(-1)).toBe(`go /main/create/lorvane/basic?id=${mine!.id}`);
  });
});

describe('cover files', () => {
  const OLD_COVER = '/covers/1_old.jpg';
  // The file store lists bare names; the folder is put in front so that they compare with the
  // coverUrl of a row.
  const covers = async () => (await files.list('/covers')).map((name) => '/covers/' + name);
  /** Leaves no row of the own book of the clash, for a download of another author to take its place. */
  const becomeDownload = async () => {
    // Rows are removed through the tables and not the repository, because the old cover file has
    // to stay for the row that is created next.
    const tables = await DatabaseHelper.instance.tables();
    await tables.lorvane.deleteLorvane('OLD', 'u1');
    await tables.userLorvane.deleteUserLorvane('OLD');
  };

  beforeEach(async () => {
    // The content is no real picture; these tests only follow whether the path still exists.
    files.files.set(OLD_COVER, new Blob(['old']));
    rememberLocalFile(OLD_COVER);
    await repo().createLorvane(lorvaneRow({ id: 'OLD', userId: 'u1', title: '沈青', coverUrl: OLD_COVER }));
    picked = foreignCard();
  });

  it.each([
    ['a foreign card', () => foreignCard(), '沈青'],
    ['a card of this app', () => ourCard(), '雾港'],
  ])('"覆盖" of an own book with %s keeps the book\'s cover and makes no file of the card\'s picture', async (_case, card, title) => {
    // The book takes the title of the card under test, so that both cases run into the clash.
    await repo().updateLorvane((await repo().getLorvane('OLD', 'u1'))!.copyWith({ title }));
    picked = card();
    await controller.handleImport();
    const [imported] = await repo().getAllLorvanes('u1');
    expect(imported).toMatchObject({ id: 'OLD', coverUrl: OLD_COVER });
    expect(await covers()).toEqual([OLD_COVER]);
    // Only the decoding shows an overlay: for an own book the controller skips the step that saves
    // a cover.
    expect(log.filter((l) => l === 'overlay')).toHaveLength(1);
  });

  it.each([
    ['goes with the overwritten download', false, false],
    ['stays while another row shows it', true, true],
  ])('"覆盖" of a download: its local cover %s', async (_case, withCopy, oldKept) => {
    await becomeDownload();
    await repo().createLorvane(lorvaneRow({ id: 'SUB', userId: 'u1', authorId: 'a9', title: '沈青', coverUrl: OLD_COVER }));
    // The copy has another title and so does not clash, but it shows the same cover file, which
    // must therefore survive the release of the download's cover.
    if (withCopy) await repo().saveLorvaneAs('SUB', 'u1', 'reader', '沈青二');
    await controller.handleImport();
    const imported = (await repo().getAllLorvanes('u1')).find((l) => l.title === '沈青')!;
    expect(imported.id).not.toBe('SUB');
    expect(imported.coverUrl).not.toBe(OLD_COVER);
    // Without the copy only the new cover is left; with it, the new and the old one. Both sides
    // are sorted because the order of the listing does not matter here.
    expect((await covers()).sort()).toEqual([imported.coverUrl!, ...(oldKept ? [OLD_COVER] : [])].sort());
  });

  it.each([
    ['a cancelled preview', async () => void (choose = () => null)],
    ['a store that fails', refuseLorvaneWrites],
  ])('the cover kept from the card is deleted after %s, and the old Lorvane keeps its own', async (_case, arrange) => {
    await becomeDownload();
    await repo().createLorvane(lorvaneRow({ id: 'OLD', userId: 'u1', authorId: 'a9', title: '沈青', coverUrl: OLD_COVER }));
    // Comes after the row is created, since the triggers would refuse that insert too.
    await arrange();
    await controller.handleImport();
    // Shows that a cover had been made for the card, so the next expectation proves its deletion
    // and not merely its absence.
    expect(previewed[0]!.lorvane.coverUrl).toMatch(/^\/covers\//);
    expect(await covers()).toEqual([OLD_COVER]);
    expect((await repo().getLorvane('OLD', 'u1'))?.coverUrl).toBe(OLD_COVER);
  });
});

describe('failures', () => {
  it.each([
    ['a JPEG', () => new Uint8Array(napi.createCanvas(8, 8).encodeSync('jpeg')), '选择的文件不是有效的PNG格式图片' + HINT],
    ['a PNG whose card text is gone', () => new Uint8Array(napi.createCanvas(8, 8).encodeSync('png')), 'PNG图片中未解析到角色卡数据' + HINT],
  ])('%s ends with the card service’s message and the hint, with no overlay to close', async (_, bytes, message) => {
    picked = bytes();
    await controller.handleImport();
    // The card is refused by checkPngCard, before the first overlay opens. A LorvaneCardException
    // shows its own message, without the 导入失败 prefix other errors get.
    expect(log).toEqual(['error ' + message]);
    expect(controller.state.isImporting).toBe(false);
  });

  it.each([
    ['JSON nested 100,000 deep', () => nestedCardPng(100_000), CARD_DATA_TOO_DEEP_MESSAGE],
    ['a file of too many chunks', () => manyChunksPng(MAX_PNG_CHUNKS + 1), '选择的文件不是有效的PNG格式图片'],
    ['card text that is no JSON', () => pngWithChunks({ ccv3: Base64.encode('{"name":') }), CARD_DATA_INVALID_MESSAGE],
    ['a card of a million empty objects', () => manyObjectsCardPng(1_047_552), CARD_DATA_TOO_MANY_VALUES_MESSAGE],
    ['a 4096 × 4096 picture of 16 bits a channel', () => blankPicturePng({ width: 4096, height: 4096, bitDepth: 16 }), PICTURE_DATA_TOO_LARGE_MESSAGE],
  ])('%s ends with one card message and the hint, and stores nothing', async (_, bytes, message) => {
    picked = bytes();
    await controller.handleImport();
    expect(log.filter((line) => line.startsWith('error'))).toEqual(['error ' + message + HINT]);
    // Some cards may be refused before the overlay and others during decoding, so the test
    // compares openings with closings instead of expecting a fixed number.
    expect(log.filter((l) => l === 'overlay').length).toBe(log.filter((l) => l === 'overlay closed').length);
    expect(await repo().getAllLorvanes('u1')).toEqual([]);
    expect(controller.state.isImporting).toBe(false);
  });

  it('a card whose picture inflates without end ends with the card error, stores nothing, and the next card imports', async () => {
    // The header declares a single pixel while the data inflates to 512 MiB, so the declared size
    // alone does not give the card away.
    picked = inflationBombPng({ width: 1, height: 1, inflatedMiB: 512, card: { name: '炸弹', description: '大' } });
    await controller.handleImport();
    expect(log).toEqual(['error 选择的文件不是有效的PNG格式图片' + HINT]);
    expect(await repo().getAllLorvanes('u1')).toEqual([]);
    expect(controller.state.isImporting).toBe(false);

    // The same controller goes on, which also proves that the failed import gave up its
    // isImporting flag.
    log = [];
    picked = ourCard();
    await controller.handleImport();
    expect((await repo().getAllLorvanes('u1')).map((l) => l.title)).toEqual(['雾港']);
    expect(log.at(-2)).toBe('success Lorvane已导入');
  });

  it('a failure while decoding closes the overlay once and reports it', async () => {
    picked = ourCard();
    codec = { ...realCodec(), decodePngToLorvane: async () => Promise.reject(new Error('磁盘已满')) };
    await controller.handleImport();
    // The overlay is closed in the catch block, and the finally block finds nothing left to close,
    // hence one closing line. An error that is no LorvaneCardException gets the 导入失败 prefix.
    expect(log).toEqual(['overlay', 'overlay closed', 'error 导入失败：Error: 磁盘已满' + HINT]);
  });

  it('a failure while storing closes nothing (no overlay is open) and loses nothing', async () => {
    await repo().createLorvane(lorvaneRow({ id: 'OLD', userId: 'u1', title: '沈青' }));
    picked = foreignCard();
    await refuseLorvaneWrites();
    await controller.handleImport();
    // Opening and closing lines both start with "overlay", so an odd number would mean that one
    // was left open.
    expect(log.filter((l) => l.startsWith('overlay')).length % 2).toBe(0);
    expect(log.at(-1)).toMatch(/^error 导入失败：.*disk full/);
    expect((await repo().getAllLorvanes('u1')).map((l) => l.id)).toEqual(['OLD']);
  });

  it('stops silently once the page is gone, closing the overlay it opened', async () => {
    picked = ourCard();
    let finish!: (result: LorvaneImportResult) => void;
    codec = { ...realCodec(), decodePngToLorvane: () => new Promise((resolve) => (finish = resolve)) };
    const running = controller.handleImport();
    // Gives the import a turn of the event loop to reach the decoding. Until then finish is
    // unassigned and calling it would throw.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.dispose();
    // The pending decoding ends with a good result, so the disposed controller is the only reason
    // for the import to stop.
    finish(await realCodec().decodePngToLorvane(ourCard(), 'u1', '林', '男', '林'));
    await running;
    expect(log).toEqual(['overlay', 'overlay closed']);
    expect(await repo().getAllLorvanes('u1')).toEqual([]);
  });

  it('ignores a second import while one runs', async () => {
    picked = foreignCard();
    let answer!: (p: Protagonist | null) => void;
    // Teardown disposes only the controller held in the variable, so the one being replaced is
    // disposed here.
    controller.dispose();
    controller = newController({ askProtagonist: () => new Promise((resolve) => (answer = resolve)) });
    const first = controller.handleImport();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state.isImporting).toBe(true);
    // Returns at once because isImporting is set. A second run would ask again, replace answer and
    // wait forever for a reply.
    await controller.handleImport();
    answer(null);
    await first;
    expect(controller.state.isImporting).toBe(false);
    // The overridden dialog writes no line, and cancelling it ends the import without a message.
    expect(log).toEqual([]);
  });
});
