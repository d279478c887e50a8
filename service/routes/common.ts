// Texts and settings of the service: agreements, the report contact and the version check.

import { APP_VERSION_CODE, APP_VERSION_NAME } from '../../src/appVersion';
import { url } from '../context';
import { endpoint, type Endpoint } from '../endpoint';
import { packagePath } from '../pictures';
import { AGREEMENTS } from '../texts';

/**
 * Sent as the whole `data` value, a bare string rather than an object.
 */
const REPORT_CONTACT = '客服QQ：800012345（工作日 9:00-18:00）';

/** The version name of a version code: 100 is "1.0.0", 123 is "1.2.3". */
const versionName = (code: number) =>
  code === APP_VERSION_CODE
    ? APP_VERSION_NAME
    : `${Math.floor(code / 100)}.${Math.floor(code / 10) % 10}.${code % 10}`;

export function commonRoutes(): Endpoint[] {
  return [
    endpoint('/book/agreement/info', 'public', ({ form }) => {
      // The value indexes AGREEMENTS directly, so the bounds must follow the entries there.
      const type = form.int('type', { required: true, min: 0, max: 1 });
      return { data: { type, ...AGREEMENTS[type] } };
    }),

    endpoint('/common/report/info', 'public', () => ({ data: REPORT_CONTACT })),

    endpoint('/common/getAppVersion', 'public', ({ ctx, form }) => {
      // The result is dropped: the call only applies the form's check to `type`, and the answer
      // does not depend on it.
      form.int('type', { min: 0, max: 0, fallback: 0 });
      // Number, name and package link all come from `ctx.applyVersion`, so they agree with each
      // other. The list of changes appears only when that version is higher than APP_VERSION_CODE;
      // an equal or lower one gets the "already up to date" text.
      return {
        data: {
          applyVersion: ctx.applyVersion,
          appVersion: versionName(ctx.applyVersion),
          intro:
            ctx.applyVersion > APP_VERSION_CODE
              ? '1. 阅读器翻页更流畅\n2. 书架支持阅读记录同步\n3. 修复已知问题'
              : '当前已是最新版本',
          checkForceUpdate: ctx.forceUpdate,
          linkUrl: url(ctx, packagePath(ctx.applyVersion)),
        },
      };
    }),
  ];
}
