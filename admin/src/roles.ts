// The roles and what each may do are the server's as well; one table for both.
export {
  canEditCatalogue,
  canHandleCustomers,
  menu,
  menuFor,
  mayOpen,
  homeOf,
  roleLabels,
  type MenuEntry,
  type OperatorRole as Role,
} from '@quelmora/contract/roles'
