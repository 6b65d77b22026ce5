import { Page, type PageClass } from '../../app/page'
import { shown } from '../../utils/values'

/** The article numbers the platform keeps its agreements under. */
export const AgreementType = { register: 3, privacy: 4, margin: 9 } as const

/**
 * A read-only agreement page: the platform's article, fetched once when the page
 * opens. On a failure the page stays empty; the request layer has said why.
 */
export class AgreementPage extends Page {
  title = ''
  /** The article's body as the server's markup; the view sanitises it before showing it. */
  content = ''

  protected readonly addType: number = AgreementType.register

  override async onLoad(): Promise<void> {
    let article
    try {
      article = await this.api.protocol(this.addType)
    } catch {
      return
    }
    this.title = shown(article?.title)
    this.content = shown(article?.content1)
  }
}

/** The page class of one agreement. */
export function agreementPage(addType: number): PageClass {
  return class extends AgreementPage {
    protected override readonly addType = addType
  }
}
