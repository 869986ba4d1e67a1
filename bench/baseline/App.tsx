// The yardstick for the web app's first load: a plain Expo app with the same libraries on its
// first screen (navigation, Redux Toolkit, react-native-svg, axios) and a sign-in button.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import axios from 'axios';
import { Pressable, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { Provider, useDispatch, useSelector } from 'react-redux';

const auth = createSlice({
  name: 'auth',
  initialState: { signedIn: false },
  reducers: { signedIn: (state) => ({ ...state, signedIn: true }) },
});
const store = configureStore({ reducer: { auth: auth.reducer } });
type State = ReturnType<typeof store.getState>;

/**
 * A press sends the request, its end dispatches signedIn, and the selector then redraws the label.
 */
function SignIn() {
  const dispatch = useDispatch();
  const signedIn = useSelector((s: State) => s.auth.signedIn);
  // The view box spans 2 units over 80 px, so a unit is 40 px: the green disc is 80 px wide, the
  // gold one 8 px.
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Svg width={80} height={80} viewBox="-1 -1 2 2">
        <Circle r={1} fill="#1E6B3C" />
        <Circle r={0.1} fill="#FFD700" />
      </Svg>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // Uses finally, so the label changes whether the request succeeds or fails; no working
          // endpoint is needed.
          void axios.get('/api/health').finally(() => dispatch(auth.actions.signedIn()));
        }}
      >
        <Text>{signedIn ? 'Signed in' : 'Continue with Google'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Created once, outside App: a new navigator on each render would be a new component type and
 * remount its screens.
 */
const Stack = createNativeStackNavigator();

/**
 * The store's Provider wraps the navigator because SignIn, mounted as a screen inside it, uses the
 * store's hooks.
 */
export function App() {
  return (
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="SignIn" component={SignIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>
  );
}
