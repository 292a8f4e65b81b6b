/*
 * Offers two ways to begin, an empty Lorvane or one imported from a PNG card, and leaves the
 * course of the import to CardImportController. The code here gives that controller its
 * surroundings as plain functions: choosing the file, loading the codec, asking the user, storing,
 * navigating and showing messages. The questions about the protagonist and about overwriting are
 * modal dialogs wrapped in promises, where null or false means the user declined. The controller's
 * state comes back to the page, which locks the import choice while an import runs.
 */
import { SpinLoading } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useState, type ReactNode } from 'react';
import { go } from '#/core/navigation/navigation';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { imageFiles } from '#/core/platform/ImageCodec';
import { currentUserProvider } from '#/core/providers/authProvider';
import { chatSessionNotifierProvider, userLorvaneNotifierProvider } from '#/core/providers/chatDataProviders';
import { lorvaneRepositoryProvider } from '#/core/providers/lorvaneRepositoryProvider';
import { ImageService } from '#/core/services/ImageService';
import { LorvaneEventBus } from '#/core/services/LorvaneEventBus';
import { appStore } from '#/core/state/appStore';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { GuestDialogService } from '#/core/services/GuestDialogService';
import { AddIcon, ChevronRightIcon, ImageIcon } from '#/core/widgets/icons';
import { showProgressDialog } from '#/core/widgets/ProgressDialog';
import { showModal } from '#/core/widgets/ModalHost';
import { TabController, useTabIndex } from '#/core/widgets/TabController';
import { CardImportController, type CardCodec, type CardImportDeps, type Protagonist } from '../state/cardImportController';
import { showImportPreviewDialog } from '../widgets/ImportPreviewDialog';
import styles from './ImportExportPage.module.css';

/**
 * The order is tied to the tab indexes in ProtagonistDialog: 0 is 男 and 1 is 女. Reordering this
 * list means changing the starting index there too.
 */
const genders = ['男', '女'] as const;

/** The card codec and its PNG libraries arrive with the first import, never with the create tab. */
async function loadCardCodec(): Promise<CardCodec> {
  // The import sits inside the function so that the bundler can split the codec from the page; a
  // static import at the top would undo that.
  const { LorvaneCardService } = await import('#/core/services/LorvaneCardService');
  const service = new LorvaneCardService();
  return {
    checkPngCard: (bytes) => service.checkPngCard(bytes),
    decodePngToLorvane: (...args) => service.decodePngToLorvane(...args),
    // This and the two cover functions are static on the class, while checking and decoding go
    // through the instance; the returned object hides the difference from the controller.
    assembleWorldRulesFromSections: (...args) => LorvaneCardService.assembleWorldRulesFromSections(...args),
    cropAndSaveCover: (bytes) => LorvaneCardService.cropAndSaveCover(bytes),
    saveCardPictureAsCover: (bytes) => LorvaneCardService.saveCardPictureAsCover(bytes),
  };
}

/** The picked file as it was picked: its bytes are read, never decoded and encoded again. */
async function pickCard(images: ImageService): Promise<Uint8Array | null> {
  // Null means that no picture was picked and is passed on as null, so the caller can tell a
  // cancel from a failure, which throws.
  const picked = await images._pickImageForCover();
  if (!picked) return null;
  const file = imageFiles.read(picked.path);
  // The entry is removed before the check below, so it is dropped on the failing route as well.
  // The file taken on the line above is still held here, and its bytes are read from that.
  imageFiles.delete(picked.path);
  if (!file) throw new Error('无法读取所选文件');
  return new Uint8Array(await file.arrayBuffer());
}

function ProtagonistDialog({ defaults, close }: { defaults: Protagonist; close: (result: Protagonist | null) => void }) {
  const [name, setName] = useState(defaults.name);
  // Any default gender other than 女 starts on tab 0. The controller is made in a state initialiser
  // so that typing a name, which renders again, does not reset the chosen tab.
  const [tabs] = useState(() => new TabController(2, defaults.gender === '女' ? 1 : 0));
  const tab = useTabIndex(tabs);
  const confirm = () => {
    const trimmed = name.trim();
    // A name of nothing but spaces leaves the dialog open without a message. Otherwise the trimmed
    // name is returned with the gender at the current tab, so tab 1 gives 女.
    if (trimmed) close({ name: trimmed, gender: genders[tab] });
  };
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>主角设定</h2>
      <p className={styles.dialogLine}>请输入你在故事中的身份</p>
      <label className={styles.field}>
        名字
        <input className={styles.input} value={name} onChange={(e) => setName(e.target.value)} aria-label="名字" />
      </label>
      <CapsuleTabBar controller={tabs} tabs={genders} height={32} margin={{ left: 0, right: 0, top: 0, bottom: 0 }} />
      <p className={styles.dialogNote}>默认值为用户的昵称和性别</p>
      <DialogActionButtons cancelText="取消" confirmText="确认" onCancel={() => close(null)} onConfirm={confirm} />
    </div>
  );
}

/**
 * Resolves with the entered name and gender, or with null when the user cancels; the dialog's own
 * buttons settle the promise through close.
 */
function askProtagonist(defaults: Protagonist): Promise<Protagonist | null> {
  return showModal<Protagonist | null>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} afterClose={afterClose} bodyStyle={{ borderRadius: 16, overflow: 'hidden' }} label="主角设定">
        <ThemeGate variant="inline">{() => <ProtagonistDialog defaults={defaults} close={close} />}</ThemeGate>
      </DialogFrame>
    ),
    null,
  );
}

async function confirmOverwrite(title: string): Promise<boolean> {
  const answer = await CustomMessage.showConfirmDialog('重复导入', `已存在同名Lorvane「${title}」，是否覆盖？\n\n覆盖后原Lorvane的设定将被替换。`, '取消', '覆盖', {
    plain: true,
    isDangerous: true,
  });
  // Only an explicit true permits the overwrite; any other answer counts as a refusal, so the
  // existing Lorvane is kept.
  return answer === true;
}

function importDeps(): CardImportDeps {
  const images = new ImageService();
  return {
    // The user is read from the store at each call and not captured when the page is made, so a
    // later sign-in or change of user is seen.
    currentUser: () => appStore.get(currentUserProvider),
    guestRefused: () => GuestDialogService.checkCreateLorvane(),
    pickCard: () => pickCard(images),
    loadCodec: loadCardCodec,
    askProtagonist,
    // Hands back the function that closes the dialog. Whoever opens it has to call that function
    // on the failing route too, or the progress dialog stays up.
    showLoading: () => {
      const dialog = showProgressDialog('正在解析卡片...');
      return () => dialog.close();
    },
    confirmOverwrite,
    preview: (result) => showImportPreviewDialog(result),
    lorvaneRepository: () => appStore.get(lorvaneRepositoryProvider),
    notifyCreated: (l) => LorvaneEventBus.instance.notifyCreated(l.id, l.userId, l.isOriginal, l.title),
    // Marks both of the user's lists, Lorvanes and chat sessions, as out of date. The results are
    // not awaited, so the import goes on without waiting for either list.
    invalidateShelf: (userId) => {
      void userLorvaneNotifierProvider.invalidate(userId);
      void chatSessionNotifierProvider.invalidate(userId);
    },
    go: (location) => go(location),
    showError: (m) => CustomMessage.showError(m),
    showSuccess: (m) => CustomMessage.showSuccess(m),
  };
}

/**
 * The disabled flag also sets aria-busy, so it should be used only for work in progress and not
 * for an option that is merely unavailable.
 */
function OptionCard(props: { icon: ReactNode; title: string; subtitle: string; disabled?: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.option} disabled={props.disabled} onClick={props.onTap} aria-busy={props.disabled}>
      <span className={styles.optionIcon}>{props.icon}</span>
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>{props.title}</span>
        <span className={styles.optionSubtitle}>{props.subtitle}</span>
      </span>
      <ChevronRightIcon size={20} color="var(--lv-text-secondary)" />
    </button>
  );
}

/** "/main/create/import-export": start a new Lorvane or import one from a PNG character card. */
export function ImportExportPage() {
  // While isImporting is set, the import option shows a spinner and ignores taps, which keeps a
  // second import from starting beside the first. The create option stays usable throughout.
  const [state, controller] = usePageNotifier(() => new CardImportController(importDeps()));
  const body = (
    <div className={styles.page} data-testid="import-export-page">
      <OptionCard icon={<AddIcon size={28} />} title="开始创建" subtitle="创建一个全新的Lorvane" onTap={() => void controller.handleCreate()} />
      <OptionCard
        icon={state.isImporting ? <SpinLoading color="primary" style={{ '--size': '24px' }} /> : <ImageIcon size={28} />}
        title="导入卡片"
        subtitle="从PNG角色卡片导入Lorvane"
        disabled={state.isImporting}
        onTap={() => void controller.handleImport()}
      />
    </div>
  );
  return <ThemeGate>{() => <GradientScaffold appBar={<CustomAppBar title="创建或导入Lorvane" />} body={body} />}</ThemeGate>;
}
