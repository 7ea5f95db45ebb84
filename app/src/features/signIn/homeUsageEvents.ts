import type { AppContext } from '../../appContext';

/** The home screen's visits are reported; the silent first display at start-up is not. */
export function installHomeUsageEvents(ctx: AppContext): void {
  const report = () => ctx.commons.logInDb('tavvi-app', 'homePage', 'onHomePage');
  ctx.shell.on('beforeShow', 'homePage', (_screen, previous) => {
    if (previous) report();
  });
  ctx.deviceReadySteps.push(() => {
    if (ctx.shell.current?.id === 'homePage') report();
  });
}
