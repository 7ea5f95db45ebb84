import type { AppContext } from '../../appContext';

/** "Show Password" switches the password field between masked and readable text. */
export function installShowPassword(ctx: AppContext): void {
  const bind = () => {
    const box = ctx.doc.getElementById('showPswd') as HTMLInputElement | null;
    const password = ctx.doc.getElementById('j_password') as HTMLInputElement | null;
    if (!box || !password) return;
    box.onchange = () => {
      password.type = box.checked ? 'text' : 'password';
    };
  };
  ctx.shell.on('onShow', 'loginPage', bind);
  // The module may arrive while the sign-in screen is already showing.
  if (ctx.shell.current?.id === 'loginPage') bind();
}
