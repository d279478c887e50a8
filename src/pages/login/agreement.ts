import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/screen';

const titles = new Map([
  ['0', '隐私政策'],
  ['1', '用户协议'],
]);

/** One of the service's legal texts, fetched at every opening; the view sanitises it. */
export default function createAgreement(ctx: ScreenContext) {
  const { api, http } = ctx;

  const state = reactive({
    type: '0',
    /** The text as the service sent it (HTML). */
    agreement: '',
  });

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? '0';
      ctx.setTitle(titles.get(state.type) ?? '');
      http.doRequest<{ content?: string }>({
        url: api.getAgreement,
        method: 'POST',
        data: { type: state.type },
        showLoading: true,
        success: (res) => {
          if (res.data) state.agreement = String(res.data.content ?? '');
        },
      });
    },
  };
}

export type AgreementScreen = ReturnType<typeof createAgreement>;
