// The hall's list as a test platform serves it: orders numbered by id, ten a
// page, nearest first, and the sentence a reload speaks for each.
import type { HallRow } from '../../../api/records'
import type { RecordedRequest } from '../../../host/memory'
import type { TestApp } from '../../../testing/boot'

export const LIST = '/dreOrder/getDreIndexOrderList'

export function row(id: number): HallRow {
  return {
    orderObj: {
      order_id: id,
      car_length_name: `${id}米`,
      car_type_name: '高栏',
      content: `货${id}`,
    },
    startPccStr: '河南省郑州市金水区',
    endPccStr: '湖北省武汉市江岸区',
  }
}

/** What "语音播报" says of the order `id`. */
export const said = (id: number) =>
  `新货源，河南省郑州市金水区到湖北省武汉市江岸区，${id}米高栏，货${id}`

export const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The platform's hall: `ids` nearest first, ten a page; a test changes it between reloads. */
export function platform(t: TestApp, ids: number[]) {
  const hall = { ids }
  t.host.net.okBy(LIST, (r: RecordedRequest) => {
    const from = (Number(r.form.currentPage) - 1) * 10
    const slice = hall.ids.slice(from, from + 10).map(row)
    return slice.length ? slice : ''
  })
  return hall
}
