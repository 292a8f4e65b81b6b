import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import { imageFiles } from '#/core/platform/ImageCodec';
import { getPhotoGallery, safeGalleryName, type PhotoGallery } from '#/core/platform/PhotoGallery';
import { AppException } from '#/core/AppException';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { userErrorText } from '#/core/userErrorText';

export const exportStepTexts = ['正在准备数据...', '正在生成卡片图片...', '正在保存文件...'] as const;
export const EXPORT_PREPARE_PAUSE_MS = 300;
export const GALLERY_REFUSED = '保存到相册失败';

export interface ExportProgressState {
  /** 0 preparing, 1 building the card picture, 2 saving. */
  readonly currentStep: number;
  readonly isDone: boolean;
  readonly hasFailed: boolean;
  readonly errorText: string;
}

export interface ExportProgressDeps {
  /** The card PNG's path in the temporary folder. */
  encode(lorvane: Lorvane, elements: readonly LorvaneElement[]): Promise<string>;
  gallery(): PhotoGallery;
  deleteTemporary(path: string): void;
}

/** The card encoder pulls the PNG libraries, so it loads with the first export. */
export const appExportProgressDeps: ExportProgressDeps = {
  encode: async (lorvane, elements) => {
    const { LorvaneCardService } = await import('#/core/services/LorvaneCardService');
    return new LorvaneCardService().encodeLorvaneToPng(lorvane, elements);
  },
  gallery: () => getPhotoGallery(),
  deleteTemporary: (path) => void imageFiles.delete(path),
};

/** The gallery's name of a card: the title made safe as a file name, then "_card". */
export function cardGalleryName(title: string): string {
  return safeGalleryName(title) + '_card';
}

/** One export of a Lorvane as a card into the photo gallery, in three steps that end done or failed. */
export class ExportProgressNotifier extends Notifier<ExportProgressState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private endPause: (() => void) | null = null;

  constructor(
    private readonly lorvane: Lorvane,
    private readonly elements: readonly LorvaneElement[],
    private readonly deps: ExportProgressDeps = appExportProgressDeps,
  ) {
    super({ currentStep: 0, isDone: false, hasFailed: false, errorText: '' });
    // A dialog closed during the pause ends the export there, without leaving it waiting.
    this.onDispose(() => {
      if (this.timer) clearTimeout(this.timer);
      this.endPause?.();
    });
  }

  async start(): Promise<void> {
    try {
      await new Promise<void>((resolve) => {
        this.endPause = resolve;
        this.timer = setTimeout(resolve, EXPORT_PREPARE_PAUSE_MS);
      });
      if (this.disposed) return;
      this.state = { ...this.state, currentStep: 1 };
      const path = await this.deps.encode(this.lorvane, this.elements);
      if (this.disposed) return;
      this.state = { ...this.state, currentStep: 2 };
      const saved = await this.deps.gallery().saveImage(path, cardGalleryName(this.lorvane.title));
      if (!saved) throw new AppException(GALLERY_REFUSED);
      try {
        this.deps.deleteTemporary(path);
      } catch (error) {
        Logger.w('[ExportProgress] 删除临时文件失败: ' + String(error));
      }
      if (!this.disposed) this.state = { ...this.state, isDone: true };
    } catch (error) {
      Logger.w('[ExportProgress] 导出失败: ' + String(error));
      if (!this.disposed) this.state = { ...this.state, hasFailed: true, errorText: userErrorText(error) };
    }
  }
}
