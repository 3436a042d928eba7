import type { AppContext } from '../../../shell/context'
import { ArticlePage } from '../../../components/article/articlePage'

/** The privacy policy. */
export default class PrivacyPolicyPage extends ArticlePage {
  constructor(ctx: AppContext) {
    super(ctx, '2')
  }
}
