// The guard is a service; the chat pages still reach it, and the prompt's title, by this path.
export { GuestDialogService } from '../services/GuestDialogService';
export { GUEST_DIALOG_TITLE } from './GuestUpgradeDialog';
