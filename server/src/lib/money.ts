// The conversions and the amount field are the contract's, so both sides read yuan the same way.
export { fenToYuan, yuanToFen } from '../../../contract/money';
export { yuanField } from '../../../contract/fields';
