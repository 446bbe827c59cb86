// The status dictionary behind $kdic comes with every screen group: each group imports this
// module, which hands the dictionary to the app-wide values as the group arrives.
import { dictionaryArrived } from '../appValues'
import { $kdic } from '../utils/kdic'

dictionaryArrived($kdic)
