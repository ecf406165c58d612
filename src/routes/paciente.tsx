export { PatientScreen as default } from "../screens/PatientScreen";
