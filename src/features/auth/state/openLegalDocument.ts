import { openPdfViewer } from '#/core/services/openPdfViewer';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { INSECURE_DOCUMENT_MESSAGE, isTrustedDocumentAddress, legalDocumentAddresses } from '../rules/legalDocuments';

/** Opens the agreement for "用户协议" and the privacy policy for any other title, as the pages' links do. */
export function openLegalDocument(title: string, showError: (message: string) => void = (m) => CustomMessage.showError(m)): void {
  const addresses = legalDocumentAddresses();
  const [address, shownTitle] = title === '用户协议' ? [addresses.userAgreementPdf, '用户协议'] : [addresses.privacyPolicyPdf, '隐私政策'];
  if (!isTrustedDocumentAddress(address)) {
    showError(INSECURE_DOCUMENT_MESSAGE);
    return;
  }
  openPdfViewer(address, shownTitle);
}
