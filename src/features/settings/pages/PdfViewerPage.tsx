/*
 * Shows a PDF over the current page. showPdfViewer opens the overlay, the page creates a
 * controller that gets the bytes through the shared cache and opens them with pdf.js, and the
 * state then selects spinner, error or pages. Once a document exists, a PdfPageStrip draws it in a
 * plain div and reports page changes to the controller, which feed the counter in the app bar.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { pdfDocumentCache } from '#/core/services/PdfDocumentCache';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { ArrowBackIcon } from '#/core/widgets/icons';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { showModal } from '#/core/widgets/ModalHost';
import { ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { getLinkOpener } from '#/core/platform/LinkOpener';
import { PdfViewerController, type PdfDocumentHandle } from '../state/pdfViewerController';
import { PdfPageStrip } from '../widgets/PdfPageStrip';
import styles from './PdfViewerPage.module.css';
import { userErrorText } from '#/core/userErrorText';

async function openWithPdfjs(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  // Loaded on demand, so pdf.js and the address of its worker are fetched when a document is
  // opened and not with the app.
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  // Must be set before getDocument, which starts the worker from this address.
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  // The caller should not reuse the bytes afterwards, since pdf.js may transfer their buffer to
  // the worker. Turning eval support off keeps pdf.js from generating code at run time, which a
  // strict content policy would block.
  return pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
}

/** The pages under the app bar; the strip draws them, follows the fingers and reports the page shown. */
function PdfPages({ document, controller }: { document: PdfDocumentHandle; controller: PdfViewerController }) {
  const view = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Effects run after mounting, so the div exists here. The cast holds because the page's
    // controller opens its documents with openWithPdfjs.
    const strip = new PdfPageStrip(view.current!, document as PDFDocumentProxy, {
      pageChanged: (page) => controller.pageChanged(page),
      pageError: (page, error) => controller.pageError(page, error),
      openOutsideLink: (url) => void getLinkOpener().open(url),
    });
    // A new document or controller disposes the old strip before another is built in the same div.
    return () => strip.dispose();
  }, [document, controller]);
  return <div ref={view} className={styles.pages} />;
}

/** A PDF document under its title, downloaded once and then shown from the app's copy. */
export function PdfViewerPage({ title, address, onClose }: { title: string; address: string; onClose: () => void }) {
  const [state, controller] = usePageNotifier(() => new PdfViewerController({ address, cache: pdfDocumentCache, openDocument: openWithPdfjs }));
  const back = (
    <button type="button" className={styles.close} aria-label="返回" onClick={onClose}>
      <ArrowBackIcon size={24} />
    </button>
  );
  // The state counts pages from 0 and the display from 1: currentPage 0 of 12 reads 1/12. Until
  // the total is known there is no counter.
  const counter =
    state.totalPages > 0 ? (
      <span key="counter" className={styles.counter}>
        {`${state.currentPage + 1}/${state.totalPages}`}
      </span>
    ) : null;
  const appBar = <CustomAppBar title={title} leading={back} actions={counter ? [counter] : null} />;
  let body;
  // The order matters: loading hides an earlier error during a retry, and an error wins over a
  // document. The last branch covers a state with none of the three.
  if (state.loading) {
    body = <LoadingState text="加载中..." />;
  } else if (state.errorText !== null) {
    body = <ErrorState title={null} error={state.errorText} onRetry={() => void controller._downloadAndLoadPdf()} />;
  } else if (state.document) {
    body = (
      <div className={styles.body}>
        <PdfPages document={state.document} controller={controller} />
        {state.totalPages > 1 ? (
          <div className={styles.hint}>
            <span aria-hidden>⇅</span>上下滑动翻页
          </div>
        ) : null}
      </div>
    );
  } else {
    body = <ErrorState title={null} error="PDF文件路径错误" />;
  }
  // If the theme fails, the bar still carries the back button, so the overlay can be closed.
  return (
    <ThemeGate
      renderError={(error) => (
        <GradientScaffold
          appBar={<CustomAppBar title={title} leading={back} />}
          body={<ErrorState title={null} error={'主题加载失败: ' + userErrorText(error)} />}
        />
      )}
    >
      {() => <GradientScaffold appBar={appBar} body={body} />}
    </ThemeGate>
  );
}

/**
 * Opens the viewer over whatever page is shown, like a pushed page: the back action and the app
 * bar's arrow close it, and it needs no route of its own (the sign-in pages open it too).
 */
export function showPdfViewer(address: string, title: string): void {
  void showModal<void>(
    ({ visible, close, afterClose }) => (
      <ClosingOverlay visible={visible} afterClose={afterClose}>
        <PdfViewerPage title={title} address={address} onClose={() => close()} />
      </ClosingOverlay>
    ),
    undefined,
  );
}

function ClosingOverlay({ visible, afterClose, children }: { visible: boolean; afterClose: () => void; children: ReactNode }) {
  // The overlay has no closing animation, so it reports afterClose as soon as it is hidden. Doing
  // this in an effect keeps the call out of rendering.
  useEffect(() => {
    if (!visible) afterClose();
  }, [visible, afterClose]);
  return visible ? (
    <div className={styles.overlay} role="dialog" aria-label="文档查看">
      {children}
    </div>
  ) : null;
}
