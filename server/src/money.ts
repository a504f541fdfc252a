// One rule for money text, shared with the app and the console.
export { centsToText, textToCents } from '@quelmora/contract/money'
