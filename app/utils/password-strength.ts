// The strength of a typed password, estimated by zxcvbn-ts with its common and English
// dictionaries. They are large, so they are loaded only when a form that shows strength opens.

export interface Strength {
  /** 0 (weakest) to 4 (strongest). */
  readonly score: 0 | 1 | 2 | 3 | 4;
  /** A short hint on how to do better, when there is one. */
  readonly hint?: string;
}

export type StrengthEstimator = (password: string) => Strength;

export const strengthLabels = ['Very weak', 'Weak', 'Fair', 'Good', 'Strong'] as const;

let loading: Promise<StrengthEstimator> | undefined;

/** Starts loading the estimator once; later calls share the same load. */
export function loadStrengthEstimator(): Promise<StrengthEstimator> {
  loading ??= Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-en'),
  ]).then(([core, common, en]) => {
    const zxcvbn = new core.ZxcvbnFactory({
      dictionary: { ...common.dictionary, ...en.dictionary },
      graphs: common.adjacencyGraphs,
      translations: en.translations,
    });
    return (password) => {
      const result = zxcvbn.check(password);
      // The estimator keeps the last text it scored; a password must not outlive its screen.
      zxcvbn.check('');
      const hint = result.feedback.warning ?? result.feedback.suggestions[0];
      return { score: result.score, ...(hint && { hint }) };
    };
  });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
