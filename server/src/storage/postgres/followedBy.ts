/** Runs `method`, then `after` (whether it worked or not: a failure may have changed something too). */
export const followedBy =
  <A extends unknown[], R>(method: (...args: A) => Promise<R>, after: (...args: NoInfer<A>) => Promise<void>) =>
  async (...args: A): Promise<R> => {
    try {
      return await method(...args);
    } finally {
      await after(...args).catch(() => {});
    }
  };
