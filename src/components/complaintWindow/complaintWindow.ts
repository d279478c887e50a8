import { reactive } from 'vue';

const complaintTexts = {
  title: '添加客服QQ举报',
} as const;

/** Where the window reads the customer-service contact that the home screen keeps. */
export interface ComplaintSource {
  qqNumber(): string;
}

/**
 * Reports go to the service's staff by hand: the window only names the contact to add. The contact is
 * read once, when the window is created with its card or screen.
 */
export function createComplaintWindow(source: ComplaintSource) {
  const title: string = complaintTexts.title;
  const state = reactive({
    show: false,
    title,
    content: source.qqNumber(),
  });
  const close = () => {
    state.show = false;
  };
  return {
    state,
    open() {
      state.show = true;
    },
    /** Confirm and cancel both just close: nothing is sent or copied. */
    confirm: close,
    cancel: close,
  };
}

export type ComplaintWindow = ReturnType<typeof createComplaintWindow>;
