/** Builds every runnable piece into `outDir` (dist/ by default); answers the folder. */
export function build(options?: {
  outDir?: string;
  env?: NodeJS.ProcessEnv;
  page?: boolean;
}): Promise<string>;
