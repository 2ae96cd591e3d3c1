import { needsYellowPlate, TRUCK_PLATES, TRUCK_TYPES, TRUCK_WEIGHTS, type TruckPlate, type TruckType, type TruckWeight } from '../../contract/codes';

/** The vehicle a driver describes: body, plate colour, tonnage, and whether "蓝牌" may be chosen. */
export interface VehicleChoice {
  small_truck_type: string;
  small_truck_plate: string;
  small_truck_weight: string;
  blueDisabled: boolean;
}

export const truckTypeList: readonly TruckType[] = TRUCK_TYPES;
export const truckPlateList: readonly TruckPlate[] = TRUCK_PLATES;
export const truckWeightList: readonly TruckWeight[] = TRUCK_WEIGHTS;

export function defaultVehicle(): VehicleChoice {
  return { small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨', blueDisabled: false };
}

/**
 * The tonnage rule, run when the tonnage changes: an eight-tonne carrier has a yellow plate, any other
 * tonnage goes back to blue, whatever colour was chosen by hand.
 */
export function onWeightChange(choice: VehicleChoice, weight: string): void {
  if (weight === choice.small_truck_weight) return;
  choice.small_truck_weight = weight;
  choice.blueDisabled = needsYellowPlate(weight);
  choice.small_truck_plate = choice.blueDisabled ? '黄牌' : '蓝牌';
}

/**
 * The tonnage rule for a vehicle as stored, when its dialog opens: an eight-tonne carrier cannot be
 * "蓝牌", so that colour is locked and a stored blue plate shows as yellow; other plates stay as chosen.
 */
export function applyWeightRule(choice: VehicleChoice): void {
  choice.blueDisabled = needsYellowPlate(choice.small_truck_weight);
  if (choice.blueDisabled) choice.small_truck_plate = '黄牌';
}

export function choosePlateColour(choice: VehicleChoice, colour: string): void {
  if (colour === '蓝牌' && choice.blueDisabled) return;
  choice.small_truck_plate = colour;
}

/** The three vehicle fields as the server takes them. */
export function vehicleFields(choice: VehicleChoice) {
  return {
    small_truck_type: choice.small_truck_type as TruckType,
    small_truck_plate: choice.small_truck_plate as TruckPlate,
    small_truck_weight: choice.small_truck_weight as TruckWeight,
  };
}
