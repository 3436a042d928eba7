import { ArticlePage } from '../../../components/article/articlePage'
import type { AppContext } from '../../../shell/context'

/** The user agreement. */
export default class AgreementsPage extends ArticlePage {
  constructor(ctx: AppContext) {
    super(ctx, '1')
  }
}
