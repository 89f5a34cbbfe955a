/**
 * Carries one redirect address, set at construction and not checked here.
 */
export class RedirectArguments {
  constructor(readonly url: string) {}
}
