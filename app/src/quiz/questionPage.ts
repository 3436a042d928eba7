import type { Question } from '@vantoro/contract'
import { Page } from '../shell/page'
import { questionType } from './question'

/** The part of a quiz page's state that says which question is shown. */
export interface ShownQuestion {
  list: Question[]
  currentTitleIndex: number
}

/** A page that shows a paper one question at a time. */
export abstract class QuestionPage<S extends ShownQuestion> extends Page<S> {
  get current(): Question | undefined {
    return this.state.list[this.state.currentTitleIndex]
  }

  get currentType(): number {
    return questionType(this.current?.questiontype_id)
  }

  get isLast(): boolean {
    return this.state.currentTitleIndex >= this.state.list.length - 1
  }
}
