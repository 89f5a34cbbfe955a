import type { NavigationAnswer, WebViewController } from '../web_view/types';
import type { Address } from '../config/host';
import { errorText, log } from '../log';
import type { AppIntent } from '../platform/linking';
import type { NavigationDecision } from './navigation_policy';

/** What a screen does for the decisions of its navigation policy. */
export type DecisionEffects = {
  // The page stays where it was; the redirect opens on a screen of its own.
  openRedirectScreen(url: string, controller: WebViewController): void;
  // Whether any app takes the address is the platform's matter; the page stays either way.
  openInOtherApp(url: string): void;
  // Rejects when no installed app takes the intent.
  openAppIntent(intent: AppIntent): Promise<void>;
  rememberHost(host: Address): void;
};

/**
 * Carries out a navigation decision and gives the engine its answer at once. An intent: link
 * that no app takes falls back later, when the page's own navigation is long gone.
 */
export function followDecision(
  decision: NavigationDecision,
  controller: WebViewController,
  effects: DecisionEffects,
): NavigationAnswer {
  switch (decision.kind) {
    case 'redirect':
      effects.openRedirectScreen(decision.url, controller);
      return 'cancel';
    case 'external':
      effects.openInOtherApp(decision.url);
      return 'cancel';
    case 'load':
      controller.loadUrl(decision.request);
      effects.rememberHost(decision.host);
      return 'cancel';
    case 'allow':
      effects.rememberHost(decision.host);
      return 'allow';
    case 'intent':
      effects.openAppIntent(decision.intent).catch((error: unknown) => {
        log(`No app took ${decision.url}: ${errorText(error)}`);
        followDecision(decision.fallback, controller, effects);
      });
      return 'cancel';
    case 'cancel':
      if (decision.note) log(decision.note);
      return 'cancel';
  }
}
