// The cashier-window helpers this area's station tests use, from the one shared module.
export {
  alertOnScreen,
  answerAlert,
  currentNode,
  login,
  openModals,
  posField,
  stored,
  storedAll,
  typeInto,
  until,
  usePage,
  verify,
  waitForAlert,
  waitForModal,
  type AlertOnScreen,
} from '../support/cashier.ts';
