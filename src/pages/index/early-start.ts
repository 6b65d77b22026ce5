// Read by the build, not by the app: what the start hints send for start-up and
// for the hall before the entry has run.
import { earlyCall, type EarlyStart } from '../../app/early-calls'
import { START_USER_TYPE } from '../../app/startup'
import { FIRST_PAGE_SIZE, NOTICE_QUERY } from './first-calls'

export const earlyStart: EarlyStart = {
  checkLogin: earlyCall('checkLogin'),
  // the first field takes the stored record's userId
  indexMain: earlyCall('indexMain', '', START_USER_TYPE),
  hall: [earlyCall('getNoticeList', ...NOTICE_QUERY), earlyCall('getUserInfo')],
  // the first page of the list, as `listQuery` writes it with the fix's position
  hallWithFix: [
    earlyCall(
      'getDreIndexOrderList',
      1,
      FIRST_PAGE_SIZE,
      '',
      '',
      { fix: 'latitude' },
      {
        fix: 'longitude',
      },
    ),
  ],
}
