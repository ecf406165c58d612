export { PatientsScreen as default } from "../../screens/PatientsScreen";
