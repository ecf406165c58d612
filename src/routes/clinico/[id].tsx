export { PatientDetailScreen as default } from "../../screens/PatientDetailScreen";
