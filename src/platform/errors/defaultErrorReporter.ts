import type { ErrorReporter } from '../ports';

/** The toolkit's default error reporting: the red box in development, the console otherwise. */
export const defaultErrorReporter: ErrorReporter = {
  report(error) {
    console.error(error);
  },
};
