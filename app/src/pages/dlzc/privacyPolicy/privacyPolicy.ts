/*
 * Reuses ArticlePage unchanged, fixing only the second constructor argument to '2'.
 */
import type { AppContext } from '../../../shell/context'
import { ArticlePage } from '../agreements/agreements'

/** The privacy policy. */
export default class PrivacyPolicyPage extends ArticlePage {
  constructor(ctx: AppContext) {
    super(ctx, '2')
  }
}
