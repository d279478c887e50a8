import { reactive, readonly } from 'vue';

/** What the owner shows in the dialog. */
export interface ConfirmDialogProps {
  title?: string;
  content?: string;
  btnText?: string;
  subBtnText?: string;
}

/** What the dialog tells its owner. */
export interface ConfirmDialogEvents {
  /** The main button: the dialog stays open until the owner closes it. */
  btnClick?: () => void;
  /** The text button: the dialog closes itself after telling the owner. */
  subBtnClick?: () => void;
}

/** A centred two-button card over a full-screen overlay; the owner opens it through `open`. */
export function createConfirmDialog(props: ConfirmDialogProps, events: ConfirmDialogEvents = {}) {
  const state = reactive({ showConfirm: false });
  return {
    props: readonly({ title: '', content: '', btnText: '', subBtnText: '', ...props }),
    state,
    open() {
      state.showConfirm = true;
    },
    close() {
      state.showConfirm = false;
    },
    btnClick() {
      events.btnClick?.();
    },
    subBtnClick() {
      events.subBtnClick?.();
      state.showConfirm = false;
    },
  };
}

export type ConfirmDialog = ReturnType<typeof createConfirmDialog>;
