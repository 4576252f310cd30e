import { ComingSoonSheet } from './coming_soon';

/** The login sheet; openers show it as a bottom sheet and ignore how it closes. */
export function LoginSheet() {
  return <ComingSoonSheet title="手机验证码登录" />;
}
