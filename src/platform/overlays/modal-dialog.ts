// Vant's dialog with its styles: loaded apart from the first screen, which shows no modal.
import 'vant/es/dialog/style'

export { closeDialog, showDialog } from 'vant'
