/**
 * What the effects client needs of an answer's schema: the Standard Schema interface, which
 * valibot's schemas carry. The client checks answers through it, so the first chunk does not
 * hold the schema library itself.
 */
export interface AnswerSchema<Output = unknown> {
  readonly '~standard': {
    readonly version: 1;
    readonly vendor: string;
    readonly validate: (value: unknown) => AnswerCheck<Output> | Promise<AnswerCheck<Output>>;
    readonly types?: { readonly input: unknown; readonly output: Output } | undefined;
  };
}

export type AnswerCheck<Output> =
  | { readonly value: Output; readonly issues?: undefined }
  | { readonly issues: ReadonlyArray<{ readonly message: string }> };

/** The checked answer's type. */
export type Answer<S extends AnswerSchema> = NonNullable<S['~standard']['types']>['output'];

/** An answer whose body is not read: anything is accepted. */
export const UnreadBody: AnswerSchema<unknown> = {
  '~standard': { version: 1, vendor: 'corvane', validate: (value) => ({ value }) },
};
