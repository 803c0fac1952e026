import { AllClasses } from "@/components/classes/AllClasses";

export default AllClasses;
